/*
 * Creates accounts and resets passwords once a mailed code is confirmed, and answers checks on
 * names, addresses and passwords. Control runs over three requests that share one row of
 * confirmation_codes: askcode writes it along with the mail, confirmation_code sets confirmed_at,
 * and /user/register or /rest/reset_password deletes it on use. Both last steps look with
 * hasConfirmed first and take the row with consumeConfirmed shortly before writing, so a password
 * that breaks the rule, for example, leaves the code usable. Three SlidingWindow counters limit
 * how often codes are asked for and guessed, while the password check relies on ctx.signIns.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bearerToken } from '../bearer-auth';
import type { ServerContext } from '../context';
import { hashPassword } from '../passwords';
import { longestWait, retryAfterSeconds, SlidingWindow, type WindowLimit } from '../throttle';
import { formatQuery } from './schemas';

// Account creation and password reset, each behind a code mailed to the account's address.
// Mails are not sent: they go into the table "outbox", where a developer (or a test) reads them.

export type CodeContext = 'register' | 'reset';

/** How long a mailed code can be confirmed. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
/** How long after its confirmation a code allows the account creation or the new password. */
export const CONFIRMED_WINDOW_MS = 15 * 60 * 1000;
/** Wrong confirmations after which a code is dead. */
export const MAX_CODE_ATTEMPTS = 5;
export const CODE_DIGITS = 5;
/** Codes asked for one account (mail address or user name): enough for a few resends. */
export const ASK_CODE_PER_ACCOUNT: WindowLimit = { limit: 5, windowMs: 15 * 60 * 1000 };
/** Codes asked from one client address: looser, as households and carriers share addresses. */
export const ASK_CODE_PER_ADDRESS: WindowLimit = { limit: 20, windowMs: 15 * 60 * 1000 };
/**
 * Wrong codes for one account and context, across all its codes: a new code starts with no
 * tries of its own, so without this, asking again gave endless guesses.
 */
export const WRONG_CODES_PER_ACCOUNT: WindowLimit = { limit: 10, windowMs: 60 * 60 * 1000 };

const SPECIAL_CHARACTERS = '!#*_-,.?';
const USER_NAME = /^[A-Za-z0-9_.-]{6,30}$/;
// D: ASCII letters and digits, "_", U+00A0-U+D7FF and U+E000-U+FFFF; the local part adds "-".
// Written so that each character is matched one way only: no backtracking blow-up on long input.
const D = 'A-Za-z0-9_\\u00A0-\\uD7FF\\uE000-\\uFFFF';
const MAIL = new RegExp(`^(?:\\.?[${D}-])*@(?:[.-]?[${D}])+\\.[${D}]{2,4}$`);

/** At least 8 characters with a capital letter (any script), an ASCII digit and one of ! # * _ - , . ? */
export function isValidPassword(password: string): boolean {
  // A character counts as a capital when lower-casing changes it, so digits and signs never do,
  // while "Ä" does. "Abcdef1!" just passes: 8 characters, one capital, one digit, one sign.
  return (
    password.length >= 8 &&
    [...password].some((character) => character.toLowerCase() !== character) &&
    [...password].some((character) => SPECIAL_CHARACTERS.includes(character)) &&
    /[0-9]/.test(password)
  );
}

export function isValidUserName(name: string): boolean {
  return USER_NAME.test(name);
}

export function isValidMail(mail: string): boolean {
  return mail.length <= 254 && MAIL.test(mail);
}

/**
 * Wraps a value as a list of exactly one object. The handlers read [0].value without a check
 * because minItems and required guarantee it.
 */
const valueList = (maxLength: number) =>
  ({
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: {
      type: 'object',
      required: ['value'],
      properties: { value: { type: 'string', minLength: 1, maxLength } },
    },
  }) as const;

const valueObject = (maxLength: number) =>
  ({
    type: 'object',
    required: ['value'],
    properties: { value: { type: 'string', minLength: 1, maxLength } },
  }) as const;

/**
 * The name is a mail address for "register" and a user name for "reset"; 254 is the limit
 * isValidMail sets too.
 */
const askCodeBody = {
  type: 'object',
  required: ['name', 'context'],
  properties: {
    name: valueList(254),
    context: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        required: ['value'],
        properties: { value: { type: 'string', enum: ['register', 'reset'] } },
      },
    },
  },
} as const;

/**
 * The code may be longer than CODE_DIGITS so that surrounding spaces get through to the handler,
 * which trims them.
 */
const confirmBody = {
  type: 'object',
  required: ['name', 'code'],
  properties: { name: valueList(254), code: valueList(32) },
} as const;

const registerBody = {
  type: 'object',
  required: ['mail', 'name', 'pass'],
  properties: { mail: valueObject(254), name: valueObject(60), pass: valueObject(1024) },
} as const;

const credentialBody = {
  type: 'object',
  required: ['username', 'pass'],
  properties: { username: valueList(254), pass: valueList(1024) },
} as const;

const validateQuery = {
  type: 'object',
  required: ['type', 'info'],
  properties: {
    _format: { type: 'string', enum: ['json'] },
    type: { type: 'string', enum: ['mail', 'name'] },
    info: { type: 'string', minLength: 1, maxLength: 254 },
  },
} as const;

interface Value {
  value: string;
}

/**
 * State of the one code a name can have: waiting while confirmed_at is null, confirmed once it
 * holds a time. Times are milliseconds since the epoch.
 */
interface CodeRow {
  name: string;
  context: CodeContext;
  code_hash: string;
  expires: number;
  /**
   * Wrong tries against this code alone; putCode sets it back to 0, unlike the wrongCodes window.
   */
  attempts: number;
  confirmed_at: number | null;
}

interface UserRow {
  uid: number;
  name: string;
  mail: string;
}

/**
 * The fixed prefix keeps these digests apart from plain SHA-256 digests of the same digits.
 * Storing and checking must both go through here, or no code would match.
 */
function hashCode(code: string): string {
  return createHash('sha256').update(`confirmation-code:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // The length is compared first because timingSafeEqual throws when the buffers differ in size.
  return left.length === right.length && timingSafeEqual(left, right);
}

function newCode(): string {
  // The upper bound of randomInt is exclusive, so 5 digits give 10000 to 99999. Starting at 10000
  // rules out leading zeros, and the text has the full length without padding.
  return String(randomInt(10 ** (CODE_DIGITS - 1), 10 ** CODE_DIGITS));
}

function tooMany(reply: FastifyReply, waitMs: number, message: string): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds(waitMs)))
    .send({ message });
}

export function registerRegistrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const askedPerAccount = new SlidingWindow(db, 'codes asked for account', ASK_CODE_PER_ACCOUNT);
  const askedPerAddress = new SlidingWindow(db, 'codes asked from address', ASK_CODE_PER_ADDRESS);
  const wrongCodes = new SlidingWindow(db, 'wrong codes for account', WRONG_CODES_PER_ACCOUNT);
  // The name alone is the key, so asking for a code in one context replaces the code of the other.
  // NOCASE makes "Anna_B" and "anna_b" the same row, for ASCII letters.
  db.exec(`CREATE TABLE IF NOT EXISTS confirmation_codes (
    name         TEXT    PRIMARY KEY COLLATE NOCASE,
    context      TEXT    NOT NULL,
    code_hash    TEXT    NOT NULL,
    expires      INTEGER NOT NULL,
    attempts     INTEGER NOT NULL DEFAULT 0,
    confirmed_at INTEGER
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT    NOT NULL,
    subject   TEXT    NOT NULL,
    body      TEXT    NOT NULL,
    created   INTEGER NOT NULL
  )`);

  // Statements are prepared after the tables above exist, because preparing compiles the SQL and
  // fails on a missing table. Only this lookup asks for status 1: an account in another status
  // cannot be reset, yet its name and address still count as taken.
  const userByName = db.prepare<[string], UserRow>('SELECT uid, name, mail FROM users WHERE name = ? AND status = 1');
  const nameTaken = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM users WHERE name = ?');
  const mailTaken = db.prepare<[string], { found: number }>('SELECT 1 AS found FROM users WHERE mail = ?');
  const codeOf = db.prepare<[string], CodeRow>('SELECT * FROM confirmation_codes WHERE name = ?');
  // Asking again overwrites the row: the earlier code stops working, its wrong tries are
  // forgotten, and a confirmation not yet used is lost.
  const putCode = db.prepare(
    `INSERT INTO confirmation_codes (name, context, code_hash, expires, attempts, confirmed_at)
     VALUES (@name, @context, @code_hash, @expires, 0, NULL)
     ON CONFLICT (name) DO UPDATE SET context = excluded.context, code_hash = excluded.code_hash,
       expires = excluded.expires, attempts = 0, confirmed_at = NULL`,
  );
  const countAttempt = db.prepare('UPDATE confirmation_codes SET attempts = attempts + 1 WHERE name = ?');
  const confirm = db.prepare('UPDATE confirmation_codes SET confirmed_at = ? WHERE name = ?');
  const dropCode = db.prepare('DELETE FROM confirmation_codes WHERE name = ?');
  const mail = db.prepare(
    'INSERT INTO outbox (recipient, subject, body, created) VALUES (@recipient, @subject, @body, @created)',
  );
  const setPass = db.prepare('UPDATE users SET pass = ? WHERE uid = ?');

  /** Takes the confirmed code of the name and context for one use; false when there is none in time. */
  const consumeConfirmed = db.transaction((name: string, context: CodeContext): boolean => {
    const row = codeOf.get(name);
    if (!row || row.context !== context || row.confirmed_at === null) return false;
    if (Date.now() - row.confirmed_at > CONFIRMED_WINDOW_MS) return false;
    // Deleting in the same transaction as the check makes the code single-use: a second request
    // finds no row and gets false.
    dropCode.run(name);
    return true;
  });

  // Applies the test of consumeConfirmed without using the code up. A true answer can be outdated
  // after an await, so it must not replace the later consumeConfirmed.
  const hasConfirmed = (name: string, context: CodeContext): boolean => {
    const row = codeOf.get(name);
    return (
      row !== undefined &&
      row.context === context &&
      row.confirmed_at !== null &&
      Date.now() - row.confirmed_at <= CONFIRMED_WINDOW_MS
    );
  };

  app.post<{ Body: { name: Value[]; context: { value: CodeContext }[] } }>(
    '/rest/register/askcode',
    { schema: { querystring: formatQuery, body: askCodeBody } },
    async (request, reply) => {
      const name = request.body.name[0].value;
      const context = request.body.context[0].value;
      const account = name.toLowerCase();
      // Both windows are read before either is written, so an ask refused here is not counted and
      // does not lengthen the wait.
      const wait = longestWait([
        [askedPerAccount, account],
        [askedPerAddress, request.ip],
      ]);
      if (wait > 0) return tooMany(reply, wait, 'Too many codes asked for; please try again later.');
      // Recorded before the address or name is looked at, so asks that end in 404 or 422 use up
      // the limits as well.
      askedPerAccount.record(account);
      askedPerAddress.record(request.ip);
      let recipient: string;
      if (context === 'register') {
        if (!isValidMail(name)) return reply.code(422).send({ message: 'This e-mail address is not valid.' });
        if (mailTaken.get(name)) return reply.code(422).send({ message: 'This e-mail address is already used.' });
        recipient = name;
      } else {
        const user = userByName.get(name);
        if (!user) return reply.code(404).send({ message: 'No account has this user name.' });
        // The code goes to the address stored with the account, not to one from the request; the
        // row is still keyed by the user name.
        recipient = user.mail;
      }
      const code = newCode();
      const now = Date.now();
      // Code and mail are written together or not at all; otherwise a failed insert could void the
      // old code without delivering a new one. The lifetime of 900000 ms appears in the mail as 15
      // minutes.
      db.transaction(() => {
        putCode.run({ name, context, code_hash: hashCode(code), expires: now + CODE_LIFETIME_MS });
        mail.run({
          recipient,
          subject: context === 'register' ? 'Your registration code' : 'Your password reset code',
          body: `Your code is ${code}. It is valid for ${CODE_LIFETIME_MS / 60000} minutes.`,
          created: now,
        });
      })();
      return {};
    },
  );

  app.post<{ Body: { name: Value[]; code: Value[] } }>(
    '/rest/register/confirmation_code',
    { schema: { querystring: formatQuery, body: confirmBody } },
    async (request, reply) => {
      const name = request.body.name[0].value;
      const code = request.body.code[0].value.trim();
      const row = codeOf.get(name);
      // An unknown name, a code already confirmed and an expired one get the same answer. A code
      // can therefore be confirmed once only, and its window cannot be extended by confirming
      // again.
      if (!row || row.confirmed_at !== null || Date.now() > row.expires) {
        return reply.code(400).send({ message: 'No code is waiting for confirmation; please ask for a new one.' });
      }
      // A key such as "reset:anna_b" belongs to the name and context rather than to one code, so
      // its count outlives a newly asked code.
      const tries = `${row.context}:${name.toLowerCase()}`;
      const wait = wrongCodes.waitMs(tries);
      if (wait > 0) return tooMany(reply, wait, 'Too many wrong codes; please try again later.');
      // Tested before the code is compared: after the fifth wrong try attempts is 5, and even the
      // right code is refused from then on.
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        return reply.code(429).send({ message: 'Too many wrong codes; please ask for a new one.' });
      }
      // Nothing is awaited between reading the row and counting the miss, so parallel requests in
      // this process cannot slip extra guesses in between.
      if (!sameHash(hashCode(code), row.code_hash)) {
        countAttempt.run(name);
        wrongCodes.record(tries);
        return reply.code(400).send({ message: 'The code is not correct.' });
      }
      // From here expires no longer matters; CONFIRMED_WINDOW_MS counts from this moment.
      confirm.run(Date.now(), name);
      return {};
    },
  );

  app.post<{ Body: { mail: Value; name: Value; pass: Value } }>(
    '/user/register',
    { schema: { querystring: formatQuery, body: registerBody } },
    async (request, reply) => {
      const address = request.body.mail.value;
      const name = request.body.name.value;
      const password = request.body.pass.value;
      if (!isValidMail(address)) return reply.code(422).send({ message: 'mail: the e-mail address is not valid.' });
      if (!isValidUserName(name)) return reply.code(422).send({ message: 'name: the user name is not allowed.' });
      if (!isValidPassword(password)) {
        return reply.code(422).send({ message: 'pass: the password does not meet the password rule.' });
      }
      // Looks without taking the code, so a user who then learns that the name is taken can try
      // another one with the same confirmation.
      if (!hasConfirmed(address, 'register')) {
        return reply.code(403).send({ message: 'The e-mail address has not been confirmed with a code.' });
      }
      if (mailTaken.get(address)) return reply.code(422).send({ message: 'mail: the e-mail address is already used.' });
      if (nameTaken.get(name)) return reply.code(422).send({ message: 'name: the user name is already taken.' });
      // Taken before the awaited create, so two parallel requests cannot both use one
      // confirmation. If create fails afterwards, the code is gone and a new one has to be asked
      // for.
      if (!consumeConfirmed(address, 'register')) {
        return reply.code(403).send({ message: 'The e-mail address has not been confirmed with a code.' });
      }
      try {
        const account = await ctx.users.create({ name, mail: address, password });
        return reply.code(201).send({
          uid: [{ value: account.uid }],
          name: [{ value: account.name }],
          mail: [{ value: account.mail }],
        });
      } catch (error) {
        // The cause goes to the log only; the client gets one general message whatever create
        // threw.
        request.log.warn(error);
        return reply.code(422).send({ message: 'The account could not be created.' });
      }
    },
  );

  app.patch<{ Body: { username: Value[]; pass: Value[] } }>(
    '/rest/reset_password',
    { schema: { querystring: formatQuery, body: credentialBody } },
    async (request, reply) => {
      const name = request.body.username[0].value;
      const password = request.body.pass[0].value;
      if (!isValidPassword(password)) {
        return reply.code(422).send({ message: 'pass: the password does not meet the password rule.' });
      }
      const user = userByName.get(name);
      // An unknown user and a missing confirmation share one answer, and neither reaches the
      // costly hashing.
      if (!user || !hasConfirmed(name, 'reset')) {
        return reply.code(403).send({ message: 'The reset has not been confirmed with a code.' });
      }
      // Hashed outside the transaction, whose function has to be synchronous. Another request may
      // use the code during this await, which is why consumeConfirmed checks again below.
      const hash = await hashPassword(password);
      if (!consumeConfirmed(name, 'reset')) {
        return reply.code(403).send({ message: 'The reset has not been confirmed with a code.' });
      }
      // The new password ends every session of the account but the asking one, when it is the account's.
      const keep = request.account?.uid === user.uid ? bearerToken(request.headers.authorization) : null;
      // Password and sessions change together, so no failure can leave the new password in place
      // with the old sessions still valid.
      db.transaction(() => {
        setPass.run(hash, user.uid);
        ctx.tokens.revokeAllOf(user.uid, keep);
      })();
      return {};
    },
  );

  app.get<{ Querystring: { type: 'mail' | 'name'; info: string } }>(
    '/rest/user/validate',
    { schema: { querystring: validateQuery } },
    async (request, reply) => {
      const { type, info } = request.query;
      const taken = type === 'mail' ? mailTaken.get(info) : nameTaken.get(info);
      // The answer is a bare JSON true or false; get returns undefined when no row matches, so
      // true means taken.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(taken !== undefined));
    },
  );

  // The password check before the account deletion: only for the token's own account, within the
  // limits of the password grant (its failures count there too).
  app.post<{ Body: { username: Value[]; pass: Value[] } }>(
    '/rest/user/password',
    { schema: { querystring: formatQuery, body: credentialBody } },
    async (request, reply) => {
      const account = request.account;
      if (!account) return reply.code(401).send({ message: 'A valid access token is required.' });
      const name = request.body.username[0].value;
      // Case is ignored, but the calls below use the name of the token's account rather than the
      // typed one.
      if (name.toLowerCase() !== account.name.toLowerCase()) {
        return reply.code(403).send({ message: 'Only the account itself may do this.' });
      }
      const password = request.body.pass[0].value;
      const outcome = await ctx.signIns.check(account.name, request.ip, async () => {
        const verified = await ctx.users.verifyCredentials(account.name, password);
        // A match that belongs to another uid is turned into null, the same result as a failed
        // verification.
        return verified && verified.uid === account.uid ? verified : null;
      });
      if ('waitMs' in outcome)
        return tooMany(reply, outcome.waitMs, 'Too many wrong passwords; please try again later.');
      if ('wrong' in outcome) return reply.code(403).send({ message: 'The password is not correct.' });
      return {};
    },
  );
}
