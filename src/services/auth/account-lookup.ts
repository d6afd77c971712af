import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiConfiguration } from '../config/api-configuration';

/** What the token-owner endpoint answers; `token` must never reach a log. */
export interface TokenOwner {
  id?: number;
  token?: unknown;
  [k: string]: unknown;
}

/**
 * What the backend tells about an account during sign-in: the owner of the current token, the
 * user name behind an e-mail address and a user's login name.
 */
@Injectable({ providedIn: 'root' })
export class AccountLookup {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfiguration);

  tokenOwner(): Promise<TokenOwner | null> {
    return firstValueFrom(this.http.get<TokenOwner | null>(`${this.config.rootUrl}/oauth/debug?_format=json`));
  }

  /** The user name behind an e-mail address; rejects when the backend knows none. */
  async userNameForMail(mail: string): Promise<string> {
    const name = await firstValueFrom(
      this.http.get<unknown>(
        `${this.config.rootUrl}/rest/user/info?_format=json&type=mail&info=${encodeURIComponent(mail)}`,
        { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) },
      ),
    );
    if (typeof name !== 'string' || !name) {
      throw new Error('No user name for this e-mail address');
    }
    return name;
  }

  /** The user's login name from the user entity, or null when it has none. */
  async loginNameOf(id: number): Promise<string | null> {
    const entity = await firstValueFrom(
      this.http.get<{ name?: { value?: unknown }[] }>(`${this.config.rootUrl}/user/${id}?_format=json`),
    );
    const loginName = entity?.name?.[0]?.value;
    return typeof loginName === 'string' ? loginName : null;
  }
}

/** The token-owner answer without its token, for a log line. */
export function withoutToken(owner: TokenOwner | null): Omit<TokenOwner, 'token'> | null {
  if (!owner || typeof owner !== 'object') {
    return owner;
  }
  const { token, ...rest } = owner;
  void token;
  return rest;
}
