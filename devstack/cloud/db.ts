import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, phone TEXT UNIQUE, email TEXT UNIQUE, pwhash TEXT, nickname TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '', photo TEXT NOT NULL DEFAULT '', defaulthomeid TEXT NOT NULL DEFAULT '', created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS channels (
  type INTEGER NOT NULL, channelid TEXT NOT NULL, userid TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (type, channelid), UNIQUE (userid, type));
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, userid TEXT NOT NULL, created INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY, account TEXT NOT NULL, purpose TEXT NOT NULL, code TEXT NOT NULL,
  created INTEGER NOT NULL, expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS codes_account ON codes (account, purpose, created);
CREATE TABLE IF NOT EXISTS provider_codes (code TEXT PRIMARY KEY, type INTEGER NOT NULL, channelid TEXT NOT NULL, nickname TEXT NOT NULL, expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS channel_tickets (openid TEXT PRIMARY KEY, type INTEGER NOT NULL, channelid TEXT NOT NULL, nickname TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS homes (id TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL DEFAULT '', ownerid TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS members (homeid TEXT NOT NULL, userid TEXT NOT NULL, role INTEGER NOT NULL, joined INTEGER NOT NULL, PRIMARY KEY (homeid, userid));
CREATE INDEX IF NOT EXISTS members_user ON members (userid, joined);
DROP TABLE IF EXISTS invites;
CREATE TABLE IF NOT EXISTS invitations (hash TEXT PRIMARY KEY, homeid TEXT NOT NULL, userid TEXT NOT NULL, created INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS invitation_uses (hash TEXT NOT NULL, userid TEXT NOT NULL, used INTEGER NOT NULL, PRIMARY KEY (hash, userid));
CREATE TABLE IF NOT EXISTS products (
  model TEXT PRIMARY KEY, name_zh TEXT NOT NULL, name_en TEXT NOT NULL, listimg TEXT NOT NULL, isparts INTEGER NOT NULL,
  networkmode TEXT NOT NULL, token TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS guides (
  model TEXT NOT NULL, kind TEXT NOT NULL, sort INTEGER NOT NULL, title_zh TEXT NOT NULL, title_en TEXT NOT NULL,
  desc_zh TEXT NOT NULL, desc_en TEXT NOT NULL, image TEXT NOT NULL, checkmsg_zh TEXT NOT NULL, checkmsg_en TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS allocs (id TEXT PRIMARY KEY, homeid TEXT NOT NULL, userid TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  devid TEXT PRIMARY KEY, model TEXT NOT NULL, name TEXT NOT NULL, homeid TEXT NOT NULL, roomid TEXT NOT NULL DEFAULT '',
  secretkey TEXT NOT NULL, accesstoken TEXT NOT NULL, mac TEXT NOT NULL DEFAULT '', parentid TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0, activated INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0, mqttsecret TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS devices_home_order ON devices (homeid, sort, activated, devid);
CREATE TABLE IF NOT EXISTS cats (
  id TEXT PRIMARY KEY, homeid TEXT NOT NULL, userid TEXT NOT NULL, sort INTEGER NOT NULL, avatar TEXT NOT NULL, petName TEXT NOT NULL,
  petType TEXT NOT NULL, petTypeName TEXT NOT NULL, breed TEXT NOT NULL, breedName TEXT NOT NULL, weight TEXT NOT NULL,
  birthDate TEXT NOT NULL, homeTime TEXT NOT NULL, petGender TEXT NOT NULL, isSterilization TEXT NOT NULL, motto TEXT NOT NULL,
  skinUrl TEXT NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS cats_home ON cats (homeid);
CREATE TABLE IF NOT EXISTS skins (id TEXT PRIMARY KEY, name_zh TEXT NOT NULL, name_en TEXT NOT NULL, skinUrl TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dics (
  id TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL, name_zh TEXT NOT NULL, name_en TEXT NOT NULL,
  letter_zh TEXT NOT NULL, letter_en TEXT NOT NULL, listimg TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS reminds (
  id TEXT PRIMARY KEY, userid TEXT NOT NULL, homeid TEXT NOT NULL, catid TEXT NOT NULL, remind TEXT NOT NULL, remindImg TEXT NOT NULL,
  cueSound TEXT NOT NULL, cueSoundIndex TEXT NOT NULL, periodType TEXT NOT NULL, period TEXT NOT NULL, periodNum TEXT NOT NULL,
  periodCustomType TEXT NOT NULL, startDate TEXT NOT NULL, remindTime TEXT NOT NULL, remindDate TEXT NOT NULL, remark TEXT NOT NULL,
  status TEXT NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS reminds_user ON reminds (userid, status, remindDate, created);
CREATE TABLE IF NOT EXISTS remind_finish (
  id TEXT PRIMARY KEY, userid TEXT NOT NULL, remindid TEXT NOT NULL, catid TEXT NOT NULL, petName TEXT NOT NULL, petAvatar TEXT NOT NULL,
  remind TEXT NOT NULL, remindImg TEXT NOT NULL, remindDate TEXT NOT NULL, finished INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS remind_finish_user ON remind_finish (userid, finished);
CREATE TABLE IF NOT EXISTS visits (id TEXT PRIMARY KEY, devid TEXT NOT NULL, catid TEXT NOT NULL, homeid TEXT NOT NULL, time INTEGER NOT NULL, weight INTEGER NOT NULL, duration INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS visits_cat ON visits (catid, time);
CREATE TABLE IF NOT EXISTS visit_reports (devid TEXT NOT NULL, reportid TEXT NOT NULL, visitid TEXT NOT NULL, PRIMARY KEY (devid, reportid));
CREATE TABLE IF NOT EXISTS weights (id TEXT PRIMARY KEY, catid TEXT NOT NULL, time INTEGER NOT NULL, weight REAL NOT NULL);
CREATE INDEX IF NOT EXISTS weights_cat ON weights (catid, time);
CREATE TABLE IF NOT EXISTS exceptions (id TEXT PRIMARY KEY, catid TEXT NOT NULL, type INTEGER NOT NULL, created INTEGER NOT NULL, detail TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS exceptions_cat ON exceptions (catid, created);
CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY, catid TEXT NOT NULL, userid TEXT NOT NULL, exception TEXT NOT NULL, exceptionImg TEXT NOT NULL,
  recordDate TEXT NOT NULL, remark TEXT NOT NULL, recordImgs TEXT NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS records_cat ON records (catid, recordDate, created);
CREATE TABLE IF NOT EXISTS qtypes (id TEXT PRIMARY KEY, parentid TEXT NOT NULL, sort INTEGER NOT NULL, title_zh TEXT NOT NULL, title_en TEXT NOT NULL, listimg TEXT NOT NULL, pagetype TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS questions (
  id TEXT PRIMARY KEY, typeid TEXT NOT NULL, sort INTEGER NOT NULL, title_zh TEXT NOT NULL, title_en TEXT NOT NULL,
  content_zh TEXT NOT NULL, content_en TEXT NOT NULL, listimg TEXT NOT NULL, model TEXT NOT NULL, troubleshooting INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (
  id TEXT PRIMARY KEY, userid TEXT NOT NULL, content TEXT NOT NULL, devid TEXT NOT NULL, typeid TEXT NOT NULL, typename TEXT NOT NULL,
  findtime TEXT NOT NULL, create_at TEXT NOT NULL, pictures TEXT NOT NULL, vidios TEXT NOT NULL, contact TEXT NOT NULL, model TEXT NOT NULL,
  created INTEGER NOT NULL, answer_due INTEGER);
CREATE TABLE IF NOT EXISTS feedback_replies (id TEXT PRIMARY KEY, feedbackid TEXT NOT NULL, content TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS introduce (name TEXT PRIMARY KEY, content_zh TEXT NOT NULL, content_en TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS appversions (appname TEXT PRIMARY KEY, version TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS uploads (name TEXT PRIMARY KEY, folder TEXT NOT NULL, userid TEXT NOT NULL, created INTEGER NOT NULL, size INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY, userid TEXT NOT NULL, kind TEXT NOT NULL, created INTEGER NOT NULL, title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '', extands TEXT NOT NULL DEFAULT '', devid TEXT NOT NULL DEFAULT '', daykey TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS messages_user ON messages (userid, kind, created);
`

/** Columns added after a table was first made; a database from before gains them when it opens. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['devices', 'mqttsecret', "TEXT NOT NULL DEFAULT ''"],
  ['codes', 'address', "TEXT NOT NULL DEFAULT ''"],
]

/** Only the owner may read the data: accounts, device keys and uploads are in it. */
export const OWNER_ONLY_FILE = 0o600
/**
 * A directory needs the execute bit to be entered, hence 0o700 where a file gets 0o600.
 */
export const OWNER_ONLY_DIR = 0o700

/** Creates the file readable by its owner only, or makes an older one so. */
export function ownerOnly(file: string): void {
  // Mode 'a' creates the file without truncating it, should it appear between the check and the
  // open. The descriptor is closed at once because just the file's existence is wanted.
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY_FILE))
  // The mode given to openSync counts only when the file is created, and the umask may take bits
  // from it; chmod sets the exact mode on new and old files alike.
  chmodSync(file, OWNER_ONLY_FILE)
}

/** Makes a folder and everything in it the owner's alone (older data folders were made readable by all). */
export function ownerOnlyTree(dir: string): void {
  if (!existsSync(dir)) return
  chmodSync(dir, OWNER_ONLY_DIR)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) ownerOnlyTree(path)
    else if (entry.isFile()) chmodSync(path, OWNER_ONLY_FILE)
  }
}

export function openDb(file: string): Db {
  // SQLite gives its journal files the database file's permissions
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (f === file || existsSync(f)) ownerOnly(f)
  // The file exists by now, possibly with zero bytes, which SQLite accepts as a new, empty
  // database.
  const db = new Database(file)
  // Comes before the first prepare, so the statements of the column check below go through the
  // cache as well.
  keepStatements(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
    // constant list above, not from input.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
    // On a new file devices already has mqttsecret from its CREATE and is skipped, while codes
    // gains address here; on the next open both are found and nothing is altered. SQLite refuses
    // to add a NOT NULL column without a non-null default, so new entries need a DEFAULT as these
    // have.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
  }
  // The cloud is its file's only user (a second stack on the same data folder could not take the
  // ports either): holding the lock spares every statement the locking of a shared file.
  db.pragma('locking_mode = EXCLUSIVE')
  return db
}

// Beyond this many texts the cache starts again: lists of ids in a path make texts of many lengths.
const STATEMENT_CACHE_MAX = 1000

/** Each database's kept statements that give their rows as arrays (see `rawStatement`). */
const rawStatements = new WeakMap<Db, (source: string) => Database.Statement>()

/**
 * Routes write their SQL where they use it; preparing it anew on every request cost more than running it.
 * Each text is prepared once and its statement kept (none of ours changes a kept statement's mode with
 * pluck, raw or expand, and none iterates, so a kept statement can serve every caller).
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const keeper = (make: (source: string) => Database.Statement) => {
    const kept = new Map<string, Database.Statement>()
    return (source: string): Database.Statement => {
      let statement = kept.get(source)
      if (!statement) {
        if (kept.size >= STATEMENT_CACHE_MAX) kept.clear()
        statement = make(source)
        kept.set(source, statement)
      }
      return statement
    }
  }
  db.prepare = keeper(prepare) as Db['prepare']
  rawStatements.set(db, keeper((source) => prepare(source).raw(true)))
}

/**
 * A kept statement whose rows are arrays of the selected values, in the order of the SELECT: about half
 * the cost of row objects, for the reads every screen makes. Kept apart from `prepare`'s statements.
 */
export function rawStatement(db: Db, source: string): Database.Statement {
  const kept = rawStatements.get(db)
  if (!kept) throw new Error('a database opened without openDb')
  return kept(source)
}

/** Every table of the schema, for a reseed that starts from nothing. */
export function clearAll(db: Db): void {
  // Names starting with sqlite_ are SQLite's own bookkeeping tables and are left alone. all()
  // reads the complete list before the first delete runs.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  // Identifiers cannot be bound either, so the name is quoted, with double quotes removed to keep
  // it inside its quoting. The schema declares no REFERENCES between its tables, so they can be
  // emptied in whatever order the query lists them.
  for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '')}"`).run()
}
