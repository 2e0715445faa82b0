// SQLite access: one file per marketplace, numbered SQL migrations applied in order at open.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

// ---- Statements ----
//
// Every statement of the marketplace is declared once, at module level, with the kinds of its
// parameters and the columns of its rows; the row type is inferred from that column list.
// Nothing else casts what SQLite answers, and statements.test.ts holds every declared list
// to the columns better-sqlite3 reports for the statement on the migrated schema.

/** A column of a row, or a parameter of a statement: its SQLite type and the value it holds. */
export interface Column<T> {
  readonly type: 'INTEGER' | 'REAL' | 'TEXT';
  readonly nullable: boolean;
  /** A column the schema lets be NULL that the statement itself keeps from being NULL. */
  readonly notNullHere?: true;
  /** Never set: carries the TypeScript type of the value. */
  readonly value?: T;
}

export const integer: Column<number> = { type: 'INTEGER', nullable: false };
export const real: Column<number> = { type: 'REAL', nullable: false };
export const text: Column<string> = { type: 'TEXT', nullable: false };

/** A text column that holds one of `values` (a status, a role). */
export function oneOf<const T extends string>(_values: readonly T[]): Column<T> {
  return text as Column<T>;
}

export function nullable<T>(column: Column<T>): Column<T | null> {
  return { type: column.type, nullable: true };
}

/** A column the schema lets be NULL, never NULL in this statement (its WHERE says so). */
export function notNullHere<T>(column: Column<T>): Column<T> {
  return { type: column.type, nullable: false, notNullHere: true };
}

export type ColumnList = Readonly<Record<string, Column<unknown>>>;
type ValueOf<C> = C extends Column<infer T> ? T : never;
export type RowOf<C extends ColumnList> = { -readonly [K in keyof C]: ValueOf<C[K]> };
type ParamsOf<P extends readonly Column<unknown>[]> = { -readonly [I in keyof P]: ValueOf<P[I]> };

/** What a statement runs on: the context of the marketplace, or a bare database. */
export interface On {
  readonly db: Db;
}

export interface Statement {
  readonly sql: string;
  readonly params: readonly Column<unknown>[];
  /** null: a statement that gives no rows. */
  readonly columns: ColumnList | null;
}

export interface Query<P extends unknown[], R> extends Statement {
  readonly columns: ColumnList;
  get(on: On, ...params: P): R | undefined;
  /** The row of a query that always gives one (counts, sums). */
  one(on: On, ...params: P): R;
  all(on: On, ...params: P): R[];
}

/** The row type of a declared query. */
export type RowOfQuery<Q> = Q extends Query<infer _P, infer R> ? R : never;

export interface Change<P extends unknown[]> extends Statement {
  run(on: On, ...params: P): Database.RunResult;
}

/** Every statement declared, in the order their modules were loaded. */
export const STATEMENTS: Statement[] = [];

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of `sql`, compiled once per database and kept: the paths every request
 * takes (the session check, the catalogue, a tracked link) would otherwise compile the same
 * SQL on each call.
 */
function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** A statement that reads rows (a SELECT, or a write with RETURNING). */
export function query<const P extends readonly Column<unknown>[], const C extends ColumnList>(
  sql: string,
  params: P,
  columns: C,
): Query<ParamsOf<P> & unknown[], RowOf<C>> {
  const declared: Query<ParamsOf<P> & unknown[], RowOf<C>> = {
    sql,
    params,
    columns,
    get: (on, ...values) => prepared(on.db, sql).get(...values) as RowOf<C> | undefined,
    one: (on, ...values) => {
      const row = prepared(on.db, sql).get(...values) as RowOf<C> | undefined;
      if (!row) throw new Error(`no row from ${sql}`);
      return row;
    },
    all: (on, ...values) => prepared(on.db, sql).all(...values) as RowOf<C>[],
  };
  STATEMENTS.push(declared);
  return declared;
}

/** A statement that writes and gives no rows. */
export function change<const P extends readonly Column<unknown>[]>(
  sql: string,
  params: P,
): Change<ParamsOf<P> & unknown[]> {
  const declared: Change<ParamsOf<P> & unknown[]> = {
    sql,
    params,
    columns: null,
    run: (on, ...values) => prepared(on.db, sql).run(...values),
  };
  STATEMENTS.push(declared);
  return declared;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The operator commands write to the same file as the running server.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const APPLIED = query('SELECT version FROM schema_migrations', [], { version: integer });
const RECORD_MIGRATION = change(
  'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  [integer, text, text],
);
// The catalogue's version stays: it must never come back to a value that an answer kept by a
// running server was built under (its triggers move it as the tables empty and fill again).
const TABLES = query(
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'catalog_version')",
  [],
  { name: text },
);

export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(APPLIED.all({ db }).map((r) => r.version));
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (applied.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      RECORD_MIGRATION.run({ db }, version, file, new Date().toISOString());
    }).immediate();
  }
}

/** Empties every table of the marketplace (operator reset), keeping the schema. */
export function clearAll(db: Db): void {
  const tables = TABLES.all({ db }).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names from the schema itself; they cannot be bound as parameters.
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '')}"`).run();
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
