import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';
import { Logger } from '../logging/logger';
import { AuthenticationService } from './authentication.service';

/** Context of a mailed code: creating an account, or resetting its password. */
export type CodeContext = 'register' | 'reset';

const SPECIAL_CHARACTERS = '!#*_-,.?';
const MIN_PASSWORD_LENGTH = 8;

// D: ASCII letters and digits, "_", U+00A0-U+D7FF and U+E000-U+FFFF; the local part adds "-".
// Characters outside the basic multilingual plane belong to neither. Each character matches one
// way only, so a long near-miss is judged at once.
const D = 'A-Za-z0-9_\\u00A0-\\uD7FF\\uE000-\\uFFFF';
const EMAIL_PATTERN = new RegExp(`^(?:\\.?[${D}-])*@(?:[.-]?[${D}])+\\.[${D}]{2,4}$`);
const USER_NAME_PATTERN = /^[A-Za-z0-9_.-]{6,30}$/;

/** Whether the text has the form of an e-mail address. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** 6 to 30 ASCII letters, digits, "_", "-" or ".". */
export function isAllowedUserName(text: string): boolean {
  return USER_NAME_PATTERN.test(text);
}

/** A character that lower-casing changes, in any script. */
function hasUpperCase(text: string): boolean {
  for (const character of text) {
    if (character.toLowerCase() !== character) {
      return true;
    }
  }
  return false;
}

function hasSpecialCharacter(text: string): boolean {
  return [...text].some((character) => SPECIAL_CHARACTERS.includes(character));
}

/** An ASCII digit; digits of other scripts do not count. */
function hasNumber(text: string): boolean {
  return /[0-9]/.test(text);
}

/** The password rule: at least 8 characters with a capital letter, an ASCII digit and one of ! # * _ - , . ? */
export function meetsPasswordRule(password: string): boolean {
  return (
    typeof password === 'string' &&
    password.length >= MIN_PASSWORD_LENGTH &&
    hasUpperCase(password) &&
    hasSpecialCharacter(password) &&
    hasNumber(password)
  );
}

/** How the backend took a code request or confirmation: "tooMany" is its 429, a limit on tries. */
export type CodeAnswer = 'ok' | 'tooMany' | 'failed';

const JSON_HEADERS = () => new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * Account creation and the mailed codes that prove control of an address or an account, the
 * tests whether an address or a user name is taken, and the password rule. Holds no state.
 */
@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfiguration);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);

  /** Asks the backend to mail a code to the address (or the account of the user name); false on any failure. */
  async requestCodeEmail(name: string, context: CodeContext): Promise<boolean> {
    return (await this.requestCode(name, context)) === 'ok';
  }

  /** As requestCodeEmail, telling a refusal for too many requests apart. */
  requestCode(name: string, context: CodeContext): Promise<CodeAnswer> {
    return this.answer(`/rest/register/askcode?_format=json`, {
      name: [{ value: name }],
      context: [{ value: context }],
    });
  }

  /** Confirms the code mailed for the address or user name; false for a wrong code and on any failure. */
  async confirmCodeEmail(name: string, code: string): Promise<boolean> {
    return (await this.confirmCode(name, code)) === 'ok';
  }

  /** As confirmCodeEmail, telling a refusal for too many wrong codes apart. */
  confirmCode(name: string, code: string): Promise<CodeAnswer> {
    return this.answer(`/rest/register/confirmation_code?_format=json`, {
      name: [{ value: name }],
      code: [{ value: String(code) }],
    });
  }

  /** A true value when an account uses the address, another value when none does, null without an answer. */
  emailExist(mail: string): Promise<unknown> {
    return this.validate('mail', mail);
  }

  /** A true value when an account has the name, another value when none has, null without an answer. */
  usernameExist(name: string): Promise<unknown> {
    return this.validate('name', name);
  }

  /** At least 8 characters with a capital letter, an ASCII digit and one of ! # * _ - , . ? */
  validateUserPassword(password: string): boolean {
    return meetsPasswordRule(password);
  }

  hasUpperCase(text: string): boolean {
    return hasUpperCase(text);
  }

  hasSpecialCharacter(text: string): boolean {
    return hasSpecialCharacter(text);
  }

  hasNumber(text: string): boolean {
    return hasNumber(text);
  }

  /**
   * Creates the account, after signing out an account that is signed in. True when the backend
   * created it; a refusal or failure is logged and gives false.
   */
  async createUserEmail(mail: string, name: string, password: string): Promise<boolean> {
    if (this.auth.isRegisteredUser()) {
      await this.auth.logout();
    }
    try {
      await firstValueFrom(
        this.http.post(
          `${this.config.rootUrl}/user/register?_format=json`,
          { mail: { value: mail }, name: { value: name }, pass: { value: password } },
          { headers: JSON_HEADERS() },
        ),
      );
      return true;
    } catch (error) {
      this.logger.error('error while register user:', describeFailure(error));
      return false;
    }
  }

  /** "ok" for a 2xx answer whose body is JSON or empty, "tooMany" for a 429. */
  private async answer(path: string, body: unknown): Promise<CodeAnswer> {
    try {
      const text = await firstValueFrom(
        this.http.post(`${this.config.rootUrl}${path}`, body, { headers: JSON_HEADERS(), responseType: 'text' }),
      );
      parseJsonBody(text);
      return 'ok';
    } catch (error) {
      return error instanceof HttpErrorResponse && error.status === 429 ? 'tooMany' : 'failed';
    }
  }

  private async validate(type: 'mail' | 'name', info: string): Promise<unknown> {
    try {
      const text = await firstValueFrom(
        this.http.get(
          `${this.config.rootUrl}/rest/user/validate?_format=json&type=${type}&info=${encodeURIComponent(info)}`,
          { headers: JSON_HEADERS(), responseType: 'text' },
        ),
      );
      return parseJsonBody(text);
    } catch {
      return null;
    }
  }
}

/** The JSON value of a body; null for an empty one. Throws when the body is not JSON. */
function parseJsonBody(text: string | null): unknown {
  return text && text.trim() ? (JSON.parse(text) as unknown) : null;
}

/** The error answer without the request, which may hold a password: what is safe to log. */
export function describeFailure(error: unknown): unknown {
  if (error && typeof error === 'object' && 'status' in error) {
    const failure = error as { status?: unknown; statusText?: unknown; error?: unknown };
    return { status: failure.status, statusText: failure.statusText, error: failure.error };
  }
  return error instanceof Error ? error.message : error;
}
