/** Members removed, at any depth, from every stored entry that goes into a report. */
const SECRET_MEMBERS = new Set(['password', 'client_secret', 'access_token', 'refresh_token', 'token']);

/** Stored under these keys: account records, reduced to the user's id and login name. */
const ACCOUNT_KEYS = new Set(['activeUser', 'inactiveUsers']);

/** The biometric sign-in credential; never reported. */
export const BIOMETRIC_CREDENTIAL_KEY = 'UserDataForBiometricAuthentication';

/** A stored entry whose JSON text reaches this length goes in cut. */
export const STORED_ENTRY_LIMIT = 250000;
const TRUNCATED_PREFIX_LENGTH = 500;

/** Known secrets shorter than this are not searched for (they would match ordinary text). */
export const MIN_SECRET_LENGTH = 6;
export const REMOVED = '[removed]';

interface AccountLike {
  user?: { id?: unknown; loginName?: unknown };
  tokenInfo?: { oauthTokens?: { access_token?: unknown; refresh_token?: unknown } };
}

/** An exception (anything with a text message and stack) as message and stack lines; anything else as it is. */
export function reduceError(error: unknown): unknown {
  if (error !== null && typeof error === 'object') {
    const { message, stack } = error as { message?: unknown; stack?: unknown };
    if (typeof message === 'string' && typeof stack === 'string') {
      return { message, stack: stack.split('\n') };
    }
  }
  return error;
}

/**
 * A stored entry as it goes into a report: accounts keep only the user's id and login name, every
 * other entry loses its secret members; a long entry is cut (after the secret forms are replaced
 * in its text). `skip` for the biometric credential.
 */
export function reduceStoredEntry(
  key: string,
  value: unknown,
  forms: readonly string[],
): { skip: true } | { value: unknown } {
  if (key === BIOMETRIC_CREDENTIAL_KEY) {
    return { skip: true };
  }
  const reduced = ACCOUNT_KEYS.has(key) ? reduceAccounts(value) : removeSecretMembers(value);
  const json = JSON.stringify(reduced) ?? '';
  if (json.length < STORED_ENTRY_LIMIT) {
    return { value: reduced };
  }
  const head = replaceSecrets(json, forms).slice(0, TRUNCATED_PREFIX_LENGTH);
  return { value: `Truncated (${json.length} characters): ${head}` };
}

/** The access and refresh tokens of a stored account record or list of them. */
export function accountTokens(value: unknown): string[] {
  const records = Array.isArray(value) ? value : [value];
  return records.flatMap((record: unknown) => {
    const tokens = (record as AccountLike | null)?.tokenInfo?.oauthTokens;
    return [tokens?.access_token, tokens?.refresh_token].filter((token): token is string => typeof token === 'string');
  });
}

/** A copy without the members named like secrets, at any depth. */
export function removeSecretMembers(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (seen.has(value)) {
    return undefined;
  }
  seen.add(value);
  if (Array.isArray(value)) {
    return value.map((item) => removeSecretMembers(item, seen));
  }
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (!SECRET_MEMBERS.has(name)) {
      setMember(copy, name, removeSecretMembers(member, seen));
    }
  }
  return copy;
}

/**
 * The forms in which a secret may show up in recorded text: as it is, and URL-encoded as a path
 * or query component and as a form field. Secrets too short to search for are left out.
 */
export function secretForms(secrets: readonly (string | null | undefined)[]): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH) {
      continue;
    }
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
    forms.add(new URLSearchParams({ s: secret }).toString().slice(2));
  }
  // Longer forms first, so that no part of a longer one is left behind.
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The text with every occurrence of every form replaced by REMOVED. */
export function replaceSecrets(text: string, forms: readonly string[]): string {
  let result = text;
  for (const form of forms) {
    if (result.includes(form)) {
      result = result.split(form).join(REMOVED);
    }
  }
  return result;
}

/** A JSON value with REMOVED in place of every secret form in its texts and member names. */
export function replaceSecretsDeep(value: unknown, forms: readonly string[]): unknown {
  if (typeof value === 'string') {
    return replaceSecrets(value, forms);
  }
  if (Array.isArray(value)) {
    return value.map((item) => replaceSecretsDeep(item, forms));
  }
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      setMember(copy, replaceSecrets(name, forms), replaceSecretsDeep(member, forms));
    }
    return copy;
  }
  return value;
}

function reduceAccounts(value: unknown): unknown {
  return Array.isArray(value) ? value.map(reduceAccount) : reduceAccount(value);
}

function reduceAccount(record: unknown): unknown {
  const user = (record as AccountLike | null)?.user;
  if (!user || typeof user !== 'object') {
    return null;
  }
  return { user: { id: user.id, loginName: user.loginName } };
}

/** Sets an own member, also one named "__proto__". */
function setMember(target: Record<string, unknown>, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}
