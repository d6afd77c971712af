/*
 * Opens the SQLite database and brings its tables to the schema this code expects. The schema's
 * number is kept in SQLite's user_version, which is 0 in a new file; openDatabase picks by it
 * whether to create all tables, add the news table alone or leave them as they are.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * When this is raised, databases at the previous number need a branch of their own, or they are
 * refused; the branch for 1 stamps this number too, so it must then apply the later steps as well.
 */
const SCHEMA_VERSION = 2;

const TABLES = `
CREATE TABLE entities (
  type    TEXT    NOT NULL,
  id      INTEGER NOT NULL,
  bundle  TEXT    NOT NULL,
  uid     INTEGER NOT NULL DEFAULT 0,
  uuid    TEXT    NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  changed INTEGER NOT NULL,
  data    TEXT    NOT NULL,
  PRIMARY KEY (type, id)
);
CREATE INDEX entities_owner ON entities (type, uid);

CREATE TABLE entity_refs (
  src_type    TEXT    NOT NULL,
  src_id      INTEGER NOT NULL,
  field       TEXT    NOT NULL,
  delta       INTEGER NOT NULL,
  target_type TEXT    NOT NULL,
  target_id   INTEGER NOT NULL,
  PRIMARY KEY (src_type, src_id, field, delta)
);
CREATE INDEX entity_refs_target ON entity_refs (target_type, target_id);

CREATE TABLE users (
  uid    INTEGER PRIMARY KEY,
  name   TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  mail   TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  pass   TEXT    NOT NULL,
  roles  TEXT    NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE oauth_access_tokens (
  token_hash TEXT    PRIMARY KEY,
  uid        INTEGER NOT NULL,
  client_id  TEXT    NOT NULL,
  expires    INTEGER NOT NULL
);

CREATE TABLE oauth_refresh_tokens (
  token_hash  TEXT    PRIMARY KEY,
  access_hash TEXT    NOT NULL,
  uid         INTEGER NOT NULL,
  client_id   TEXT    NOT NULL,
  expires     INTEGER NOT NULL
);

CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Added in version 2. */
const NEWS_TABLE = `
CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  created     INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  subheadline TEXT    NOT NULL,
  image_url   TEXT    NOT NULL DEFAULT '',
  url         TEXT    NOT NULL
);
`;

export interface OpenedDatabase {
  db: Db;
  /** True when the tables were created just now. */
  isNew: boolean;
}

export function openDatabase(path: string): OpenedDatabase {
  // SQLite creates a missing file but not its directory; an in-memory database has neither.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, isNew: false };
  if (version === 1) {
    // user_version rolls back with the transaction, so a failed upgrade stays at 1 and is tried
    // again at the next opening.
    db.transaction(() => {
      db.exec(NEWS_TABLE);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return { db, isNew: false };
  }
  // For example 3, from a newer schema: the connection is closed here because the caller never
  // receives it.
  if (version !== 0) {
    db.close();
    throw new Error(`Database ${path} has schema version ${version}, expected ${SCHEMA_VERSION}`);
  }
  db.transaction(() => {
    db.exec(TABLES);
    db.exec(NEWS_TABLE);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return { db, isNew: true };
}
