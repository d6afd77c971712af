/*
 * Keeps sign-in accounts as rows of the users table, each paired with a "user" entity under the
 * same id. Creating one hashes the password first and then writes entity and row in one immediate
 * transaction. Both lookups read only rows with status 1 and hand out an Account, which leaves the
 * password hash behind.
 */
import type { Db } from './database';
import type { EntityStore } from './entity-store';
import { hashPassword, verifyPassword } from './passwords';

export interface Account {
  uid: number;
  name: string;
  mail: string;
  roles: string[];
}

export interface NewAccount {
  name: string;
  mail: string;
  password: string;
  roles?: string[];
  uid?: number;
  uuid?: string;
  created?: number;
}

interface UserRow {
  uid: number;
  name: string;
  mail: string;
  pass: string;
  roles: string;
  status: number;
}

/** Compared against when a login name is unknown, so both cases take the same time. */
const UNKNOWN_USER_HASH = hashPassword('unknown user');

/**
 * Copies the fields one by one so that pass and status stay inside the store. Roles are kept as
 * JSON text, so '["authenticated"]' becomes a one-element array.
 */
function toAccount(row: UserRow): Account {
  return { uid: row.uid, name: row.name, mail: row.mail, roles: JSON.parse(row.roles) as string[] };
}

/** Accounts and their credentials; each account also exists as a "user" entity. */
export class UserStore {
  private readonly byName;
  private readonly byUid;
  private readonly insertRow;

  constructor(
    private readonly db: Db,
    private readonly entities: EntityStore,
  ) {
    this.byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE name = ? AND status = 1');
    this.byUid = db.prepare<[number], UserRow>('SELECT * FROM users WHERE uid = ? AND status = 1');
    this.insertRow = db.prepare(
      'INSERT INTO users (uid, name, mail, pass, roles) VALUES (@uid, @name, @mail, @pass, @roles)',
    );
  }

  async create(input: NewAccount): Promise<Account> {
    // Awaited before the transaction opens, because the transaction's callback has to be
    // synchronous.
    const pass = await hashPassword(input.password);
    const roles = input.roles ?? ['authenticated'];
    return this.db
      .transaction(() => {
        const entity = this.entities.create({
          type: 'user',
          bundle: 'user',
          id: input.uid,
          uuid: input.uuid,
          created: input.created,
          data: { name: [{ value: input.name }], mail: [{ value: input.mail }] },
        });
        // Takes entity.id, not input.uid, which may be undefined; hence the entity has to be
        // created first.
        this.insertRow.run({ uid: entity.id, name: input.name, mail: input.mail, pass, roles: JSON.stringify(roles) });
        return { uid: entity.id, name: input.name, mail: input.mail, roles };
      })
      .immediate();
  }

  /** The account when name and password match an active account, else null. */
  async verifyCredentials(name: string, password: string): Promise<Account | null> {
    const row = this.byName.get(name);
    if (!row) {
      // The result is ignored: an unknown name gives null whatever the password.
      await verifyPassword(password, await UNKNOWN_USER_HASH);
      return null;
    }
    return (await verifyPassword(password, row.pass)) ? toAccount(row) : null;
  }

  find(uid: number): Account | null {
    // An account whose status is not 1 gives null, just like an unknown uid.
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : null;
  }
}
