/*
 * Runs the account routes end to end: asking for a mailed code, confirming it, then registering or
 * setting a new password, together with the field rules and the request limits. serverOnFile
 * starts the app on a database file and reads the outbox table from it, which is how a test learns
 * the code it sends back. The order ask, confirm, act is required; tests leave out or repeat a
 * step to see the status change. Tests about expiry and waiting move a faked Date, and afterEach
 * puts the real clock back.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CODE_LIFETIME_MS,
  CONFIRMED_WINDOW_MS,
  ASK_CODE_PER_ACCOUNT,
  ASK_CODE_PER_ADDRESS,
  MAX_CODE_ATTEMPTS,
  WRONG_CODES_PER_ACCOUNT,
  isValidMail,
  isValidPassword,
  isValidUserName,
} from '../src/routes/registration';
import { SAMPLE_ACCOUNTS } from '../src/seed';
import { bearer, CLIENT_ID, CLIENT_SECRET, form, login, passwordGrant, startServer, tempFolder } from './helpers';
import { FAILURES_PER_ACCOUNT_AND_ADDRESS } from '../src/sign-in-throttle';

const [MIA, JONAS] = SAMPLE_ACCOUNTS;
const NEW = { mail: 'lotte@example.org', name: 'lotte_m', pass: 'Lotte-Hund-1' };

interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/**
 * The database is a file because outbox opens a second connection to it, which a plain in-memory
 * database would not share with the server.
 */
async function serverOnFile() {
  const dbPath = join(tempFolder(), 'registration.sqlite');
  const app = await startServer({ dbPath });
  const outbox = (): Mail[] => {
    // Opened read-only for each call and closed in finally, so a call sees the mails written up to
    // then and leaves no handle open if the query throws.
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare<[], Mail>('SELECT recipient, subject, body FROM outbox ORDER BY id').all();
    } finally {
      db.close();
    }
  };
  /** The code in the latest mail to the address. */
  const codeFor = (recipient: string): string => {
    // The rows come in id order, so the last one for the recipient is the newest. An earlier code
    // mailed to the same address is ignored.
    const mail = outbox()
      .filter((entry) => entry.recipient === recipient)
      .at(-1);
    // Takes the first free-standing run of five or more digits, so a shorter number such as 10 is
    // passed over. Without a mail the text is empty, and the throw below names the recipient.
    const code = /\b(\d{5,})\b/.exec(mail?.body ?? '')?.[1];
    if (!code) throw new Error(`no code mailed to ${recipient}`);
    return code;
  };
  return { app, outbox, codeFor };
}

/**
 * The name is an e-mail address for 'register' and a user name for 'reset'. The confirmation has
 * to use that same name.
 */
const askCode = (app: FastifyInstance, name: string, context: 'register' | 'reset') =>
  app.inject({
    method: 'POST',
    url: '/api/rest/register/askcode?_format=json',
    payload: { name: [{ value: name }], context: [{ value: context }] },
  });

const confirmCode = (app: FastifyInstance, name: string, code: string) =>
  app.inject({
    method: 'POST',
    url: '/api/rest/register/confirmation_code?_format=json',
    payload: { name: [{ value: name }], code: [{ value: code }] },
  });

/**
 * Unlike the other bodies here, each field is a single object and not an array of items.
 */
const register = (app: FastifyInstance, account: { mail: string; name: string; pass: string } = NEW) =>
  app.inject({
    method: 'POST',
    url: '/api/user/register?_format=json',
    payload: { mail: { value: account.mail }, name: { value: account.name }, pass: { value: account.pass } },
  });

/**
 * Sends no token, so the confirmed code alone has to allow the change. Tests that need a token
 * build the request themselves.
 */
const resetPassword = (app: FastifyInstance, username: string, pass: string) =>
  app.inject({
    method: 'PATCH',
    url: '/api/rest/reset_password?_format=json',
    payload: { username: [{ value: username }], pass: [{ value: pass }] },
  });

/** A code that differs from the right one. */
const wrong = (code: string): string => String((Number(code) + 1) % 100000).padStart(5, '1');

// Runs after a failed test as well, so a faked Date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('account rules', () => {
  // The last part of the domain has length limits of its own: one letter (.c) and five (.abcde)
  // fail, while .de and .uk pass. Umlauts are accepted on both sides of the @, but an emoji in the
  // ending, a blank or two dots in a row are not.
  it.each([
    ['a@b.de', true],
    ['first.last-name@sub.example.co.uk', true],
    ['jörg@müller.de', true],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a@bde', false],
    ['a..b@example.org', false],
    ['a b@example.org', false],
    ['a@b.d\u{1F600}', false],
  ])('e-mail %j is valid: %s', (mail, valid) => {
    expect(isValidMail(mail)).toBe(valid);
  });

  it('a long address that nearly matches is judged at once', () => {
    const started = Date.now();
    // The input is 2 + 240 + 1 = 243 characters long and fails at the very last one. A pattern
    // that can split the b- pairs in many ways would backtrack through them before giving up, and
    // the time limit catches that.
    expect(isValidMail('a@' + 'b-'.repeat(120) + '!')).toBe(false);
    expect(Date.now() - started).toBeLessThan(200);
  });

  // The length runs from 6 to 30, both included: 5 and 31 characters fail, 6 and 30 pass.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['with#hash', false],
    ['with blank', false],
    ['Dots.and-dash_1', true],
  ])('user name %j is allowed: %s', (name, valid) => {
    expect(isValidUserName(name)).toBe(valid);
  });

  // Seven characters are too few and eight are enough. A capital and a digit are each required; Ä
  // counts as the capital, but the Arabic-Indic ١ does not count as the digit. Of the special
  // characters tried here, ! and ? satisfy the rule, while $ and % do not.
  it.each([
    ['Abcde1!', false],
    ['Abcdef1!', true],
    ['Äbcdef1?', true],
    ['abcdef1!', false],
    ['Abcdefg!', false],
    ['Abcdef١!', false],
    ['Abcdef1$', false],
    ['Abcdef1%', false],
  ])('password %j meets the rule: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('registration with a mailed code', () => {
  it('mails a five-digit code, confirms it once and creates the account that can sign in', async () => {
    const { app, outbox, codeFor } = await serverOnFile();
    expect((await askCode(app, NEW.mail, 'register')).statusCode).toBe(200);
    expect(outbox()).toHaveLength(1);
    expect(outbox()[0].recipient).toBe(NEW.mail);
    const code = codeFor(NEW.mail);
    expect(code).toMatch(/^\d{5,}$/);

    expect((await confirmCode(app, NEW.mail, code)).statusCode).toBe(200);
    const created = await register(app);
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json<{ name: { value: string }[] }>().name[0].value).toBe(NEW.name);
    expect(created.body).not.toContain(NEW.pass);
    // Signing in shows that the password was stored in a form the grant can check.
    expect((await passwordGrant(app, NEW.name, NEW.pass)).statusCode).toBe(200);
  });

  it('refuses an account without a confirmed code, and a code used once already', async () => {
    const { app, codeFor } = await serverOnFile();
    expect((await register(app)).statusCode).toBe(403);

    await askCode(app, NEW.mail, 'register');
    // Asking alone changes nothing: the account is refused until the code has been confirmed.
    expect((await register(app)).statusCode).toBe(403);
    await confirmCode(app, NEW.mail, codeFor(NEW.mail));
    expect((await register(app)).statusCode).toBe(201);

    // A different name keeps a clash of user names from being the reason for the refusal.
    const again = await register(app, { ...NEW, name: 'lotte_two' });
    expect(again.statusCode).toBe(403);
    expect((await passwordGrant(app, 'lotte_two', NEW.pass)).statusCode).not.toBe(200);
  });

  it('a code confirmed for one address does not create an account for another', async () => {
    const { app, codeFor } = await serverOnFile();
    await askCode(app, NEW.mail, 'register');
    await confirmCode(app, NEW.mail, codeFor(NEW.mail));
    expect((await register(app, { ...NEW, mail: 'other@example.org' })).statusCode).toBe(403);
  });

  it('refuses an address already in use, and a name or password that breaks the rules', async () => {
    const { app, outbox, codeFor } = await serverOnFile();
    expect((await askCode(app, MIA.mail, 'register')).statusCode).toBe(422);
    expect(outbox()).toEqual([]);

    await askCode(app, NEW.mail, 'register');
    await confirmCode(app, NEW.mail, codeFor(NEW.mail));
    // One confirmation serves the four register calls. Each of the three refused ones breaks a
    // single rule: a taken name, a forbidden # and a password without a capital.
    expect((await register(app, { ...NEW, name: MIA.name })).statusCode).toBe(422);
    expect((await register(app, { ...NEW, name: 'bad#name' })).statusCode).toBe(422);
    expect((await register(app, { ...NEW, pass: 'no-capital-1' })).statusCode).toBe(422);
    // The refusals did not use the code up.
    expect((await register(app)).statusCode).toBe(201);
  });

  it(`kills the code after ${MAX_CODE_ATTEMPTS} wrong attempts, even against the right one`, async () => {
    const { app, codeFor } = await serverOnFile();
    await askCode(app, NEW.mail, 'register');
    const code = codeFor(NEW.mail);
    // wrong adds one and pads with 1: 12345 gives 12346, 01234 gives 11235, and 99999 wraps to 0
    // and becomes 11111. The result never equals the code, so each try is a miss.
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt++) {
      expect((await confirmCode(app, NEW.mail, wrong(code))).statusCode).toBe(400);
    }
    // 429 instead of 400 tells a used-up code from a wrong one.
    expect((await confirmCode(app, NEW.mail, code)).statusCode).toBe(429);
    expect((await register(app)).statusCode).toBe(403);

    // A new code starts afresh.
    await askCode(app, NEW.mail, 'register');
    expect((await confirmCode(app, NEW.mail, codeFor(NEW.mail))).statusCode).toBe(200);
  });

  it('a new request replaces the earlier code', async () => {
    const { app, codeFor } = await serverOnFile();
    await askCode(app, NEW.mail, 'register');
    const first = codeFor(NEW.mail);
    // Two codes can be equal by chance, and then the first could still be confirmed. Starting with
    // second equal to first forces at least one new request, and the loop repeats until they
    // differ.
    let second = first;
    while (second === first) {
      await askCode(app, NEW.mail, 'register');
      second = codeFor(NEW.mail);
    }
    expect((await confirmCode(app, NEW.mail, first)).statusCode).toBe(400);
    expect((await confirmCode(app, NEW.mail, second)).statusCode).toBe(200);
  });

  it('an expired code cannot be confirmed, and a confirmation counts only for a while', async () => {
    // Only Date is faked, so real timers keep running and the server's requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, codeFor } = await serverOnFile();
    await askCode(app, NEW.mail, 'register');
    // One second past the lifetime. The mail still holds the code, so the 400 comes from its age.
    vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1000);
    expect((await confirmCode(app, NEW.mail, codeFor(NEW.mail))).statusCode).toBe(400);

    await askCode(app, NEW.mail, 'register');
    expect((await confirmCode(app, NEW.mail, codeFor(NEW.mail))).statusCode).toBe(200);
    // The confirmation happened at the current faked time, so this lands one second past its
    // window.
    vi.setSystemTime(Date.now() + CONFIRMED_WINDOW_MS + 1000);
    expect((await register(app)).statusCode).toBe(403);
  });
});

describe('password reset with a mailed code', () => {
  const NEW_PASSWORD = 'Neues-Passwort-9';

  it("mails the code to the account's address; the confirmed code sets the password once", async () => {
    const { app, codeFor } = await serverOnFile();
    expect((await askCode(app, MIA.name, 'reset')).statusCode).toBe(200);
    // The code is confirmed under the user name, though it is found in the mail to the account's
    // address.
    expect((await confirmCode(app, MIA.name, codeFor(MIA.mail))).statusCode).toBe(200);

    expect((await resetPassword(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(200);
    expect((await passwordGrant(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(200);
    expect((await passwordGrant(app, MIA.name, MIA.password)).statusCode).not.toBe(200);

    // The first reset spent the confirmation. The sign-in after this checks that the refused call
    // left the password as it was.
    expect((await resetPassword(app, MIA.name, 'Noch-eins-10')).statusCode).toBe(403);
    expect((await passwordGrant(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it("ends every other session of the account: its access and refresh tokens stop working, the other account's do not", async () => {
    const { app, codeFor } = await serverOnFile();
    // Two sign-ins of one account stand for two devices, each with its own pair of tokens. Jonas's
    // pair is the control.
    const phone = await login(app, MIA.name, MIA.password);
    const tablet = await login(app, MIA.name, MIA.password);
    const jonas = await login(app, JONAS.name, JONAS.password);
    const owner = (tokens: { access_token: string }) =>
      app.inject({ url: '/api/oauth/debug?_format=json', headers: bearer(tokens.access_token) });
    const refresh = (tokens: { refresh_token: string }) =>
      app.inject({
        method: 'POST',
        url: '/api/oauth/token',
        ...form({
          grant_type: 'refresh_token',
          refresh_token: tokens.refresh_token,
          client_id: CLIENT_ID,
          client_secret: CLIENT_SECRET,
        }),
      });
    await askCode(app, MIA.name, 'reset');
    await confirmCode(app, MIA.name, codeFor(MIA.mail));
    // The reset is sent from the phone, signed in as the account.
    const reset = await app.inject({
      method: 'PATCH',
      url: '/api/rest/reset_password?_format=json',
      headers: bearer(phone.access_token),
      payload: { username: [{ value: MIA.name }], pass: [{ value: NEW_PASSWORD }] },
    });
    expect(reset.statusCode).toBe(200);

    // The tablet loses both tokens, while the phone that sent the reset keeps both. Each access
    // token is tried before its refresh token, so a refresh cannot affect that answer.
    expect((await owner(tablet)).statusCode).toBe(401);
    expect((await refresh(tablet)).statusCode).toBe(401);
    expect((await owner(phone)).statusCode).toBe(200);
    expect((await refresh(phone)).statusCode).toBe(200);
    expect((await owner(jonas)).statusCode).toBe(200);
    expect((await refresh(jonas)).statusCode).toBe(200);
  });

  it('a reset sent without a token of the account ends all its sessions', async () => {
    const { app, codeFor } = await serverOnFile();
    const mia = await login(app, MIA.name, MIA.password);
    const jonas = await login(app, JONAS.name, JONAS.password);
    await askCode(app, MIA.name, 'reset');
    await confirmCode(app, MIA.name, codeFor(MIA.mail));
    // The token belongs to Jonas, so it does not mark any session of Mia's as the one to keep. The
    // confirmed code still lets the reset through.
    const reset = await app.inject({
      method: 'PATCH',
      url: '/api/rest/reset_password?_format=json',
      headers: bearer(jonas.access_token),
      payload: { username: [{ value: MIA.name }], pass: [{ value: NEW_PASSWORD }] },
    });
    expect(reset.statusCode).toBe(200);
    const read = await app.inject({ url: `/api/user/${MIA.uid}?_format=json`, headers: bearer(mia.access_token) });
    expect(read.statusCode).toBe(401);
  });

  it('refuses a new password without a confirmed reset code', async () => {
    const { app, codeFor } = await serverOnFile();
    // Three states are refused in turn: no code asked for, a code mailed but not confirmed, and a
    // failed confirmation. The old password must still work at the end.
    expect((await resetPassword(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(403);
    await askCode(app, MIA.name, 'reset');
    expect((await resetPassword(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(403);
    expect((await confirmCode(app, MIA.name, wrong(codeFor(MIA.mail)))).statusCode).toBe(400);
    expect((await resetPassword(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(403);
    expect((await passwordGrant(app, MIA.name, MIA.password)).statusCode).toBe(200);
  });

  it('a confirmed registration code does not reset a password', async () => {
    const { app, codeFor } = await serverOnFile();
    // Sign-in names are not addresses, but the contexts must not stand in for each other either way.
    await askCode(app, NEW.mail, 'register');
    await confirmCode(app, NEW.mail, codeFor(NEW.mail));
    // The name is confirmed, but for 'register', and that confirmation does not count for a reset.
    expect((await resetPassword(app, NEW.mail, NEW_PASSWORD)).statusCode).toBe(403);
  });

  it('a new password that breaks the rule is refused and leaves the code usable', async () => {
    const { app, codeFor } = await serverOnFile();
    await askCode(app, MIA.name, 'reset');
    await confirmCode(app, MIA.name, codeFor(MIA.mail));
    // 'short1!' has seven characters and no capital. The rule must be checked before the
    // confirmation is spent, or the second call would get 403.
    expect((await resetPassword(app, MIA.name, 'short1!')).statusCode).toBe(422);
    expect((await resetPassword(app, MIA.name, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses a code for an unknown user name without mailing anything', async () => {
    const { app, outbox } = await serverOnFile();
    expect((await askCode(app, 'nobody_here', 'reset')).statusCode).toBe(404);
    expect(outbox()).toEqual([]);
  });
});

describe('account tests', () => {
  // The upper-case address counts as taken, so case is ignored for mails. The address with +, &
  // and = tests the encoding: sent raw, its & would end the info parameter early.
  it.each([
    ['mail', MIA.mail.toUpperCase(), true],
    ['mail', 'a+b&c=d@example.org', false],
    ['name', MIA.name, true],
    ['name', 'free_name', false],
  ])('%s %j is taken: %s', async (type, info, taken) => {
    const app = await startServer();
    const answer = await app.inject({
      method: 'GET',
      url: `/api/rest/user/validate?_format=json&type=${type}&info=${encodeURIComponent(info)}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toBe(taken);
  });

  it('checks the password of the token owner only', async () => {
    const app = await startServer();
    const token = (await login(app, MIA.name, MIA.password)).access_token;
    const check = (headers: Record<string, string>, username: string, pass: string) =>
      app.inject({
        method: 'POST',
        url: '/api/rest/user/password?_format=json',
        headers,
        payload: { username: [{ value: username }], pass: [{ value: pass }] },
      });
    expect((await check(bearer(token), MIA.name, MIA.password)).statusCode).toBe(200);
    expect((await check(bearer(token), MIA.name, 'Wrong-Pass-1')).statusCode).toBe(403);
    // The password is right for Jonas, yet Mia's token may not ask about it. Without a token the
    // answer is 401, not 403.
    expect((await check(bearer(token), SAMPLE_ACCOUNTS[1].name, SAMPLE_ACCOUNTS[1].password)).statusCode).toBe(403);
    expect((await check({}, MIA.name, MIA.password)).statusCode).toBe(401);
  });
});

describe('limits on the password check', () => {
  // The default address puts repeated calls in the same count; the last check of the test passes
  // another one.
  const check = (app: FastifyInstance, token: string, pass: string, ip = '10.6.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/rest/user/password?_format=json',
      headers: bearer(token),
      payload: { username: [{ value: MIA.name }], pass: [{ value: pass }] },
      remoteAddress: ip,
    });

  it('holds back an address after the wrong passwords the password grant allows, and shares its counts', async () => {
    const app = await startServer();
    const token = (await login(app, MIA.name, MIA.password)).access_token;
    // These failures reach the limit exactly, each still answered with 403. The next call is held
    // back although its password is right.
    for (let i = 0; i < FAILURES_PER_ACCOUNT_AND_ADDRESS.limit; i++) {
      expect((await check(app, token, `Wrong-Pass-${i}`)).statusCode).toBe(403);
    }
    const held = await check(app, token, MIA.password);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The grant gets the same account and address as the checks above, with the right password, so
    // its 429 comes from the failures counted there.
    const grant = await app.inject({
      method: 'POST',
      url: '/api/oauth/token',
      ...form({
        grant_type: 'password',
        username: MIA.name,
        password: MIA.password,
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
      }),
      remoteAddress: '10.6.0.1',
    });
    expect(grant.statusCode).toBe(429);
    // The count belongs to account and address together, so the same token works from another
    // address.
    expect((await check(app, token, MIA.password, '10.6.0.2')).statusCode).toBe(200);
  });
});

describe('limits on codes', () => {
  // Sets the sender's address, so that the limit per account and the limit per address can be
  // tested apart.
  const fromAddress = (app: FastifyInstance, name: string, ip: string) =>
    app.inject({
      method: 'POST',
      url: '/api/rest/register/askcode?_format=json',
      payload: { name: [{ value: name }], context: [{ value: 'register' }] },
      remoteAddress: ip,
    });

  it('stops guessing a reset code across new codes, then lets the right code in after the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
    const { app, codeFor } = await serverOnFile();
    const guesses: number[] = [];
    // An attacker asks for a new code whenever one dies and keeps guessing.
    while (guesses.length < 30) {
      expect((await askCode(app, MIA.name, 'reset')).statusCode).toBe(200);
      const code = codeFor(MIA.mail);
      // A round stops at MAX_CODE_ATTEMPTS, before the code itself would answer 429. A 429 in the
      // list therefore comes from the limit on the account.
      for (let i = 0; i < MAX_CODE_ATTEMPTS && guesses.length < 30; i++) {
        const answer = await confirmCode(app, MIA.name, wrong(code));
        guesses.push(answer.statusCode);
        if (answer.statusCode === 429) break;
      }
      if (guesses.at(-1) === 429) break;
      vi.setSystemTime(Date.now() + 60_000);
    }
    // The limit's worth of guesses got 400 and the next one got 429, so new codes did not reset
    // the count.
    expect(guesses.filter((status) => status === 400)).toHaveLength(WRONG_CODES_PER_ACCOUNT.limit);
    expect(guesses.at(-1)).toBe(429);

    // Now even the right code waits, and says how long.
    const locked = await confirmCode(app, MIA.name, codeFor(MIA.mail));
    expect(locked.statusCode).toBe(429);
    const retryAfter = Number(locked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(WRONG_CODES_PER_ACCOUNT.windowMs / 1000);
    expect((await resetPassword(app, MIA.name, 'Neues-Passwort-9')).statusCode).toBe(403);

    // Moving on by exactly the announced wait must be enough. A new code is asked for, so the age
    // of the old one plays no part.
    vi.setSystemTime(Date.now() + retryAfter * 1000);
    expect((await askCode(app, MIA.name, 'reset')).statusCode).toBe(200);
    expect((await confirmCode(app, MIA.name, codeFor(MIA.mail))).statusCode).toBe(200);
    expect((await resetPassword(app, MIA.name, 'Neues-Passwort-9')).statusCode).toBe(200);
  });

  it('locks only the account whose codes were guessed', async () => {
    const { app, codeFor } = await serverOnFile();
    // Two codes are used up with MAX_CODE_ATTEMPTS wrong tries each, and together these must reach
    // the limit of the account.
    for (let n = 0; n < 2; n++) {
      await askCode(app, MIA.name, 'reset');
      for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) await confirmCode(app, MIA.name, wrong(codeFor(MIA.mail)));
    }
    // Asking under the name in capitals leads to the same account and does not shed the wrong
    // tries counted for it.
    await askCode(app, MIA.name.toUpperCase(), 'reset');
    expect((await confirmCode(app, MIA.name, codeFor(MIA.mail))).statusCode).toBe(429);
    await askCode(app, JONAS.name, 'reset');
    expect((await confirmCode(app, JONAS.name, codeFor(JONAS.mail))).statusCode).toBe(200);
  });

  it('answers 429 with Retry-After to too many codes asked for one account, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T08:00:00Z'));
    const { app, outbox } = await serverOnFile();
    // Each request comes from its own address, so the limit per address stays out of play. The
    // clock moves on one second after each.
    for (let i = 0; i < ASK_CODE_PER_ACCOUNT.limit; i++) {
      expect((await fromAddress(app, NEW.mail, `10.0.0.${i}`)).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 1000);
    }
    const refused = await fromAddress(app, NEW.mail.toUpperCase(), '10.0.1.1');
    expect(refused.statusCode).toBe(429);
    // The wait runs until the oldest request leaves the window. With a limit of 5 and a window of
    // 3600 seconds, say, the clock stands 5 seconds after the first request, which leaves 3595.
    expect(Number(refused.headers['retry-after'])).toBe(
      ASK_CODE_PER_ACCOUNT.windowMs / 1000 - ASK_CODE_PER_ACCOUNT.limit,
    );
    expect(outbox()).toHaveLength(ASK_CODE_PER_ACCOUNT.limit);
    vi.setSystemTime(Date.now() + Number(refused.headers['retry-after']) * 1000);
    expect((await fromAddress(app, NEW.mail, '10.0.1.1')).statusCode).toBe(200);
  });

  it('answers 429 to too many codes asked from one address, whatever the account', async () => {
    const { app } = await serverOnFile();
    for (let i = 0; i < ASK_CODE_PER_ADDRESS.limit; i++) {
      // A new account each time keeps the limit per account out of play.
      expect((await fromAddress(app, `someone${i}@example.org`, '10.0.0.9')).statusCode).toBe(200);
    }
    const refused = await fromAddress(app, 'one.more@example.org', '10.0.0.9');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same name passes at once from another address, so the refusal was tied to the sender and
    // not to the account.
    expect((await fromAddress(app, 'one.more@example.org', '10.0.0.10')).statusCode).toBe(200);
  });
});
