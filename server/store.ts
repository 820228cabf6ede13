/*
 * Keeps users and their daily attendance in an SQLite database through one synchronous connection.
 * Opening applies the schema and prepares the statements; the users table is then filled from
 * checked seed data, because attendance rows refer to it. A punch-in creates the row for a user
 * and a server-local day, a punch-out completes that same row, and the unique pair of user key and
 * day holds it to one of each. User keys are looked up as text, while values whose JSON type
 * matters are stored as JSON text and parsed again on the way out.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { formatPunchTime, formatWorkingHours, localDayKey } from './clock.ts';
import { hashPassword } from './passwords.ts';

/** A user as the seed file describes one; the only place a password exists in clear. */
export interface SeedUser {
  user_id: string;
  password: string;
  cand_name: string;
  app_users_key: string | number;
  dept_name: string;
  rpt_mgr1: string | null;
  pk_branch_key: string | number;
}

/** What /Login answers about a user. Built member by member so no secret can leak in. */
export interface LoginRecord {
  user_id: string;
  cand_name: string;
  app_users_key: string | number;
  dept_name: string;
  rpt_mgr1: string | null;
  pk_branch_key: string | number;
}

/** A coordinate or address exactly as the app sent it; null when the app had none. */
export type SentValue = string | number | null;

/**
 * userKey is the text form of the key, and the user must exist. The one instant in `at` supplies
 * the day, the stored milliseconds and the time text, so the three cannot disagree.
 */
export interface PunchInInput {
  userKey: string;
  at: Date;
  latitude: SentValue;
  longitude: SentValue;
  address: string | null;
  createdBy: string | number | null;
  branchFlag: string | null;
}

export interface PunchOutInput {
  userKey: string;
  at: Date;
  latitude: SentValue;
  longitude: SentValue;
  address: string | null;
}

/**
 * An ordinary refusal comes back as a value with a reason, so the caller can tell it from a
 * database failure, which throws.
 */
export type PunchInResult = { ok: true; time: string } | { ok: false; reason: 'already-in' };
export type PunchOutResult =
  { ok: true; time: string; hours: string } | { ok: false; reason: 'not-in' | 'already-out' };

/**
 * punchOutTime and hours are null together while the day is still open, since a punch-out writes
 * both in one update.
 */
export interface DayAttendance {
  punchInTime: string;
  punchOutTime: string | null;
  hours: string | null;
}

/**
 * IF NOT EXISTS lets a kept database open with its rows intact. It also means that a column added
 * here does not reach a file whose tables already exist. STRICT makes SQLite refuse a value that
 * does not fit its column's type, such as arbitrary text in punch_in_ms.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,          -- login id, compared byte for byte
  password_hash TEXT NOT NULL,
  cand_name TEXT NOT NULL,
  user_key TEXT NOT NULL UNIQUE,     -- app_users_key as text, the form requests carry it in
  user_key_json TEXT NOT NULL,       -- app_users_key as seeded: "61" and 530 stay what they were
  dept_name TEXT NOT NULL,
  rpt_mgr1 TEXT,
  pk_branch_key_json TEXT NOT NULL
) STRICT;

-- Coordinates, crt_by are kept as the JSON text of what was sent, so a numeric string
-- such as "16.702578" is not turned into a number on its way through.
CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY,
  user_key TEXT NOT NULL REFERENCES users (user_key),
  day TEXT NOT NULL,                 -- server-local calendar day, YYYY-MM-DD
  punch_in_ms INTEGER NOT NULL,
  punch_in_time TEXT NOT NULL,
  punch_in_lat_json TEXT NOT NULL,
  punch_in_lon_json TEXT NOT NULL,
  punch_in_add TEXT,
  crt_by_json TEXT NOT NULL,
  br_flag TEXT,
  punch_out_ms INTEGER,
  punch_out_time TEXT,
  punch_out_lat_json TEXT,
  punch_out_lon_json TEXT,
  punch_out_add TEXT,
  worh_hr TEXT,
  UNIQUE (user_key, day)             -- one punch-in per user and day, even under racing requests
) STRICT;
`;

interface UserRow {
  user_id: string;
  password_hash: string;
  cand_name: string;
  user_key_json: string;
  dept_name: string;
  rpt_mgr1: string | null;
  pk_branch_key_json: string;
}

/**
 * The punch_out_ columns and worh_hr stay null until the punch-out. punch_out_ms is the one tested
 * to decide whether the day is closed, because it always gets a number then, whereas the address
 * may be null even after a punch-out.
 */
interface AttendanceRow {
  user_key: string;
  day: string;
  punch_in_ms: number;
  punch_in_time: string;
  punch_in_lat_json: string;
  punch_in_lon_json: string;
  punch_in_add: string | null;
  crt_by_json: string;
  br_flag: string | null;
  punch_out_ms: number | null;
  punch_out_time: string | null;
  punch_out_lat_json: string | null;
  punch_out_lon_json: string | null;
  punch_out_add: string | null;
  worh_hr: string | null;
}

/** The text a user key is looked up by: "61" for "61", "530" for 530. */
export const keyText = (key: string | number): string => String(key);

/** Every statement the store runs, prepared once when it opens; each value is a parameter. */
function prepareAll(db: Database.Database) {
  // The ON CONFLICT clause in punchIn covers only the user and day pair, so a second punch-in
  // changes no row instead of throwing. punchOut itself does not check for an earlier punch-out;
  // the transaction in Store.punchOut does that before running it.
  return {
    countUsers: db.prepare('SELECT count(*) AS count FROM users'),
    deleteAttendance: db.prepare('DELETE FROM attendance'),
    deleteUsers: db.prepare('DELETE FROM users'),
    insertUser: db.prepare(
      `INSERT OR IGNORE INTO users
         (user_id, password_hash, cand_name, user_key, user_key_json, dept_name, rpt_mgr1, pk_branch_key_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    userById: db.prepare('SELECT * FROM users WHERE user_id = ?'),
    userByKey: db.prepare('SELECT 1 FROM users WHERE user_key = ?'),
    punchIn: db.prepare(
      `INSERT INTO attendance
         (user_key, day, punch_in_ms, punch_in_time, punch_in_lat_json, punch_in_lon_json,
          punch_in_add, crt_by_json, br_flag)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_key, day) DO NOTHING`,
    ),
    punchState: db.prepare(
      'SELECT punch_in_ms, punch_out_ms FROM attendance WHERE user_key = ? AND day = ?',
    ),
    punchOut: db.prepare(
      `UPDATE attendance
          SET punch_out_ms = ?, punch_out_time = ?, punch_out_lat_json = ?,
              punch_out_lon_json = ?, punch_out_add = ?, worh_hr = ?
        WHERE user_key = ? AND day = ?`,
    ),
    dayAttendance: db.prepare(
      'SELECT punch_in_time, punch_out_time, worh_hr FROM attendance WHERE user_key = ? AND day = ?',
    ),
    allPunches: db.prepare('SELECT * FROM attendance ORDER BY day, punch_in_ms, id'),
  };
}

export class Store {
  readonly db: Database.Database;
  // Preparing is a parse and plan of the SQL: done per request it was an eighth of the
  // server's main thread.
  private readonly sql: ReturnType<typeof prepareAll>;

  constructor(path: string) {
    // SQLite creates a missing database file but not its directory. An in-memory database has
    // neither, and no use for a write-ahead log.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Foreign key enforcement is a setting of the connection, not of the file, so it is set at
    // each opening.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Must follow the schema: preparing a statement against a table that does not exist yet
    // throws.
    this.sql = prepareAll(this.db);
  }

  close(): void {
    // The check on `open` makes a second close harmless.
    if (this.db.open) this.db.close();
  }

  /** Loads the seed users, but only into an empty users table: a kept database wins. */
  async seedIfEmpty(users: SeedUser[]): Promise<number> {
    const { count } = this.sql.countUsers.get() as {
      count: number;
    };
    // Returning here also spares the cost of hashing passwords that would not be used.
    if (count > 0) return 0;
    // Hashing is asynchronous and a better-sqlite3 transaction must be synchronous, so the hashes
    // are ready before it begins. Promise.all keeps the order of users, which insertUsers relies
    // on.
    const hashes = await Promise.all(users.map((u) => hashPassword(u.password)));
    this.db.transaction(() => this.insertUsers(users, hashes))();
    return users.length;
  }

  /** Fresh demo data: every attendance row goes, and the users become the seed's again. */
  async reset(users: SeedUser[]): Promise<void> {
    // Hashed first, so the database is never left half-reset while scrypt runs.
    const hashes = await Promise.all(users.map((u) => hashPassword(u.password)));
    // Attendance goes first because its rows reference users: deleting a user who still has
    // punches would break the foreign key. If an insert throws, both deletions roll back with it.
    this.db.transaction(() => {
      this.sql.deleteAttendance.run();
      this.sql.deleteUsers.run();
      this.insertUsers(users, hashes);
    })();
  }

  /**
   * hashes[i] belongs to users[i], so both arrays must have the same order and length. Both
   * callers wrap this in a transaction, so an error partway leaves none of the users behind.
   */
  private insertUsers(users: SeedUser[], hashes: string[]): void {
    const insert = this.sql.insertUser;
    users.forEach((u, i) => {
      insert.run(
        u.user_id,
        hashes[i],
        u.cand_name,
        keyText(u.app_users_key),
        JSON.stringify(u.app_users_key),
        u.dept_name,
        u.rpt_mgr1,
        JSON.stringify(u.pk_branch_key),
      );
    });
  }

  /**
   * The hash is returned beside the record, not inside it, so the record can be sent as an answer
   * while the hash is used only for checking. Parsing the JSON columns restores the seeded types:
   * "61" comes back as a string, 530 as a number.
   */
  findLogin(userId: string): { passwordHash: string; record: LoginRecord } | undefined {
    const row = this.sql.userById.get(userId) as UserRow | undefined;
    if (!row) return undefined;
    return {
      passwordHash: row.password_hash,
      record: {
        user_id: row.user_id,
        cand_name: row.cand_name,
        app_users_key: JSON.parse(row.user_key_json) as string | number,
        dept_name: row.dept_name,
        rpt_mgr1: row.rpt_mgr1,
        pk_branch_key: JSON.parse(row.pk_branch_key_json) as string | number,
      },
    };
  }

  /**
   * The comparison is between texts, so "061" does not find the user "61".
   */
  userExists(userKey: string): boolean {
    return this.sql.userByKey.get(userKey) !== undefined;
  }

  /**
   * The insert itself decides whether the user is already in, with no lookup before it that a
   * racing request could slip behind. An unknown user key violates the foreign key and throws, so
   * userExists has to be asked first.
   */
  punchIn(input: PunchInInput): PunchInResult {
    const time = formatPunchTime(input.at);
    const result = this.sql.punchIn.run(
      input.userKey,
      localDayKey(input.at),
      input.at.getTime(),
      time,
      JSON.stringify(input.latitude),
      JSON.stringify(input.longitude),
      input.address,
      JSON.stringify(input.createdBy),
      input.branchFlag,
    );
    // One changed row means the punch was stored; zero means the day already had one, and its
    // first time and address stay as they were.
    return result.changes === 1 ? { ok: true, time } : { ok: false, reason: 'already-in' };
  }

  /**
   * The row is looked up under the day of the punch-out, so a punch-in at 23:00 cannot be closed
   * at 00:30 the next day: that gives 'not-in'.
   */
  punchOut(input: PunchOutInput): PunchOutResult {
    const day = localDayKey(input.at);
    const run = this.db.transaction((): PunchOutResult => {
      const row = this.sql.punchState.get(input.userKey, day) as
        Pick<AttendanceRow, 'punch_in_ms' | 'punch_out_ms'> | undefined;
      if (!row) return { ok: false, reason: 'not-in' };
      if (row.punch_out_ms !== null) return { ok: false, reason: 'already-out' };
      const time = formatPunchTime(input.at);
      // Worked out from the stored milliseconds, not from the displayed times: in at 09:05 and out
      // at 16:50 gives "7.75".
      const hours = formatWorkingHours(row.punch_in_ms, input.at.getTime());
      this.sql.punchOut.run(
        input.at.getTime(),
        time,
        JSON.stringify(input.latitude),
        JSON.stringify(input.longitude),
        input.address,
        hours,
        input.userKey,
        day,
      );
      return { ok: true, time, hours };
    });
    // Immediate mode takes the write lock before the read. Otherwise another connection to the
    // same file could punch out between the check and the update, and the first punch-out would be
    // overwritten.
    return run.immediate();
  }

  /**
   * `day` must have the form localDayKey writes, YYYY-MM-DD. Undefined means no punch-in that day,
   * while a null punchOutTime means the user is still in.
   */
  attendanceOn(userKey: string, day: string): DayAttendance | undefined {
    const row = this.sql.dayAttendance.get(userKey, day) as
      Pick<AttendanceRow, 'punch_in_time' | 'punch_out_time' | 'worh_hr'> | undefined;
    if (!row) return undefined;
    return { punchInTime: row.punch_in_time, punchOutTime: row.punch_out_time, hours: row.worh_hr };
  }

  /** Every attendance row as recorded, for end-to-end checks of what the app sent. */
  allPunches(): Record<string, unknown>[] {
    const rows = this.sql.allPunches.all() as AttendanceRow[];
    // A null column means there was no punch-out yet, whereas the stored text "null" means the app
    // sent no value. Both come out as null here, and punch_out_at tells the two apart.
    const sent = (json: string | null): unknown => (json === null ? null : JSON.parse(json));
    return rows.map((r) => ({
      user_key: r.user_key,
      date: r.day,
      crt_by: sent(r.crt_by_json),
      br_flag: r.br_flag,
      punch_in_at: new Date(r.punch_in_ms).toISOString(),
      punch_in_time: r.punch_in_time,
      latitude: sent(r.punch_in_lat_json),
      longitude: sent(r.punch_in_lon_json),
      punchin_add: r.punch_in_add,
      punch_out_at: r.punch_out_ms === null ? null : new Date(r.punch_out_ms).toISOString(),
      punch_out_time: r.punch_out_time,
      punchout_latitude: sent(r.punch_out_lat_json),
      punchout_longitude: sent(r.punch_out_lon_json),
      punchout_add: r.punch_out_add,
      worh_hr: r.worh_hr,
    }));
  }

  /**
   * Returns how many rows were deleted; the users stay, so they can punch in again at once.
   */
  clearPunches(): number {
    return this.sql.deleteAttendance.run().changes;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Zero is accepted; negative numbers, fractions and integers too large to be exact are not. An
 * empty string is refused, but a string of spaces passes.
 */
const isKey = (v: unknown): v is string | number =>
  (typeof v === 'string' && v.length > 0) || (Number.isSafeInteger(v) && (v as number) >= 0);

/** Reads and checks a seed file; a broken seed stops the server instead of half-loading. */
export function loadSeedUsers(path: string): SeedUser[] {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // The optional chaining lets a file holding just `null` reach the error below instead of failing
  // on the property access.
  const list = (parsed as { users?: unknown } | null)?.users;
  if (!Array.isArray(list)) throw new Error(`${path}: expected an object with a "users" array`);
  // Duplicates are caught here because the insert statement ignores conflicts: a repeated user
  // would otherwise be dropped without a word.
  const ids = new Set<string>();
  const keys = new Set<string>();
  return list.map((entry: unknown, i): SeedUser => {
    // A null entry becomes an empty object, so it is reported with its index as lacking a user_id.
    const u = (entry ?? {}) as Record<string, unknown>;
    const fail = (what: string): never => {
      throw new Error(`${path}: users[${i}]: ${what}`);
    };
    if (!isText(u.user_id) || u.user_id === '') fail('user_id must be a non-empty string');
    if (!isText(u.password) || u.password === '') fail('password must be a non-empty string');
    if (!isText(u.cand_name)) fail('cand_name must be a string');
    if (!isKey(u.app_users_key)) fail('app_users_key must be a non-empty string or an integer');
    if (!isText(u.dept_name)) fail('dept_name must be a string');
    if (u.rpt_mgr1 !== null && !isText(u.rpt_mgr1)) fail('rpt_mgr1 must be a string or null');
    if (!isKey(u.pk_branch_key)) fail('pk_branch_key must be a non-empty string or an integer');
    const user = u as unknown as SeedUser;
    if (ids.has(user.user_id)) fail(`duplicate user_id ${JSON.stringify(user.user_id)}`);
    // Compared as text, so 61 and "61" count as the same key, just as they would in the user_key
    // column.
    if (keys.has(keyText(user.app_users_key))) fail('duplicate app_users_key');
    ids.add(user.user_id);
    keys.add(keyText(user.app_users_key));
    // Copied field by field, so extra members of a seed entry are left behind.
    return {
      user_id: user.user_id,
      password: user.password,
      cand_name: user.cand_name,
      app_users_key: user.app_users_key,
      dept_name: user.dept_name,
      rpt_mgr1: user.rpt_mgr1,
      pk_branch_key: user.pk_branch_key,
    };
  });
}
