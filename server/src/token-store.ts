import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

export interface TokenLifetimes {
  /** Seconds. */
  access: number;
  refresh: number;
}

export interface TokenPair {
  token_type: 'Bearer';
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface TokenOwner {
  uid: number;
  clientId: string;
}

function sha256(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** OAuth access and refresh tokens; only their SHA-256 hashes are stored. */
export class TokenStore {
  private readonly insertAccess;
  private readonly insertRefresh;
  private readonly selectAccess;
  private readonly selectRefresh;
  private readonly deleteAccess;
  private readonly deleteRefresh;
  private readonly revokeAccessOf;
  private readonly revokeRefreshOf;
  private readonly purgeAccess;
  private readonly purgeRefresh;

  constructor(
    private readonly db: Db,
    private readonly lifetimes: TokenLifetimes,
  ) {
    this.insertAccess = db.prepare(
      'INSERT INTO oauth_access_tokens (token_hash, uid, client_id, expires) VALUES (?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare(
      `INSERT INTO oauth_refresh_tokens (token_hash, access_hash, uid, client_id, expires)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.selectAccess = db.prepare<[string, number], { uid: number; client_id: string }>(
      'SELECT uid, client_id FROM oauth_access_tokens WHERE token_hash = ? AND expires > ?',
    );
    this.selectRefresh = db.prepare<[string], { access_hash: string; uid: number; client_id: string; expires: number }>(
      'SELECT access_hash, uid, client_id, expires FROM oauth_refresh_tokens WHERE token_hash = ?',
    );
    this.deleteAccess = db.prepare('DELETE FROM oauth_access_tokens WHERE token_hash = ?');
    this.deleteRefresh = db.prepare('DELETE FROM oauth_refresh_tokens WHERE token_hash = ?');
    this.revokeAccessOf = db.prepare('DELETE FROM oauth_access_tokens WHERE uid = ? AND token_hash != ?');
    this.revokeRefreshOf = db.prepare('DELETE FROM oauth_refresh_tokens WHERE uid = ? AND access_hash != ?');
    this.purgeAccess = db.prepare('DELETE FROM oauth_access_tokens WHERE expires <= ?');
    this.purgeRefresh = db.prepare('DELETE FROM oauth_refresh_tokens WHERE expires <= ?');
  }

  issue(uid: number, clientId: string): TokenPair {
    return this.db.transaction(() => this.issueInTransaction(uid, clientId)).immediate();
  }

  /** The owner of a valid, unexpired access token, else null. */
  resolveAccess(token: string): TokenOwner | null {
    const row = this.selectAccess.get(sha256(token), Date.now());
    return row ? { uid: row.uid, clientId: row.client_id } : null;
  }

  /**
   * Exchanges a refresh token for a new pair. The used refresh token and the access token issued
   * with it stop working, so each refresh token works once. Null when it is unknown, expired,
   * already used or was issued to another client.
   */
  rotate(refreshToken: string, clientId: string): { owner: TokenOwner; pair: TokenPair } | null {
    return this.db
      .transaction(() => {
        const hash = sha256(refreshToken);
        const row = this.selectRefresh.get(hash);
        if (!row || row.client_id !== clientId) return null;
        this.deleteRefresh.run(hash);
        this.deleteAccess.run(row.access_hash);
        if (row.expires <= Date.now()) return null;
        return { owner: { uid: row.uid, clientId }, pair: this.issueInTransaction(row.uid, clientId) };
      })
      .immediate();
  }

  /**
   * Ends every session of the user: all access and refresh tokens stop working, but for the pair
   * of the given access token when it is one of the user's (the session that asked keeps going).
   */
  revokeAllOf(uid: number, keepAccessToken: string | null = null): void {
    const keep = keepAccessToken === null ? '' : sha256(keepAccessToken);
    this.db
      .transaction(() => {
        this.revokeAccessOf.run(uid, keep);
        this.revokeRefreshOf.run(uid, keep);
      })
      .immediate();
  }

  private issueInTransaction(uid: number, clientId: string): TokenPair {
    const now = Date.now();
    this.purgeAccess.run(now);
    this.purgeRefresh.run(now);
    const access = newToken();
    const refresh = newToken();
    this.insertAccess.run(sha256(access), uid, clientId, now + this.lifetimes.access * 1000);
    this.insertRefresh.run(sha256(refresh), sha256(access), uid, clientId, now + this.lifetimes.refresh * 1000);
    return { token_type: 'Bearer', access_token: access, refresh_token: refresh, expires_in: this.lifetimes.access };
  }
}
