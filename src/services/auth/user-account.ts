/** One signed-in account as stored under "activeUser" and in "inactiveUsers". Never holds a password. */
export interface UserAccount {
  user: {
    /** The backend's user id; 0 in the empty record. */
    id: number;
    /** The name the backend's user entity gives; used for the password grant. */
    loginName?: string | null;
  };
  tokenInfo: {
    /** The token endpoint's answer of the last successful grant, kept whole. */
    oauthTokens: {
      access_token: string;
      refresh_token: string;
      expires_in: number;
      [k: string]: unknown;
    };
    /** Epoch milliseconds; the access token is used while now is below it. */
    access_token_lifetime: number;
    refresh_token_lifetime: number;
    oauthDebug: { id: number; roles: string[]; token: string[] };
    userInfo: Record<string, never>;
  };
}

export type UserAccountUser = UserAccount['user'];

/** The empty record: no user, no tokens. */
export function getNullUser(): UserAccount {
  return {
    user: { id: 0, loginName: null },
    tokenInfo: {
      oauthTokens: { access_token: '', refresh_token: '', expires_in: 0 },
      access_token_lifetime: 0,
      refresh_token_lifetime: 0,
      oauthDebug: { id: 0, roles: [], token: [] },
      userInfo: {},
    },
  };
}
