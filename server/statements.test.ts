// Every statement the marketplace declares, held to the migrated schema: the column list that
// gives a row its type must be the columns SQLite answers, in order, of the same types, and
// a column the schema lets be NULL must be declared nullable. A migration that renames,
// drops or retypes a column, or a query edited without its list, fails here.
/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { openDb, STATEMENTS, type Statement } from './db.ts';

// Loading the modules declares their statements. The entry points start servers or threads
// when loaded, and hold no statement of their own.
import.meta.glob(['./**/*.ts', '!./**/*.test.ts', '!./start.ts', '!./cli.ts', '!./otpGuesser.ts'], {
  eager: true,
});

interface SchemaColumn {
  name: string;
  notnull: number;
  pk: number;
}

describe('the declared statements', () => {
  const db = openDb(':memory:');
  const nullableIn = new Map<string, boolean>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  for (const { name } of tables)
    for (const c of db.pragma(`table_info("${name}")`) as SchemaColumn[])
      nullableIn.set(`${name}.${c.name}`, c.notnull === 0 && c.pk === 0);

  const label = (s: Statement) => s.sql.replace(/\s+/g, ' ').trim().slice(0, 90);

  it('are many, and each is declared once', () => {
    expect(STATEMENTS.length).toBeGreaterThan(100);
    expect(new Set(STATEMENTS).size).toBe(STATEMENTS.length);
  });

  it('compile on the migrated schema and take the parameters they declare', () => {
    for (const s of STATEMENTS) {
      const compiled = db.prepare(s.sql);
      expect(compiled.reader, label(s)).toBe(s.columns !== null);
      expect(() => compiled.bind(...s.params.map(() => null)), label(s)).not.toThrow();
    }
  });

  it('declare the columns their rows have, with their types and whether they may be NULL', () => {
    const mismatches: string[] = [];
    for (const s of STATEMENTS) {
      if (!s.columns) continue;
      const actual = db.prepare(s.sql).columns();
      const declared = Object.entries(s.columns);
      const names = actual.map((c) => c.name);
      if (names.join() !== declared.map(([name]) => name).join()) {
        mismatches.push(`${label(s)}\n  columns ${names.join(', ')}`);
        continue;
      }
      actual.forEach((c, i) => {
        const [name, column] = declared[i] as (typeof declared)[number];
        // An expression has no declared type; a table's column has the one of the schema.
        if (c.type !== null && c.type !== column.type)
          mismatches.push(`${label(s)}\n  ${name} is ${c.type}, declared ${column.type}`);
        const mayBeNull = c.table && c.column && nullableIn.get(`${c.table}.${c.column}`);
        if (mayBeNull && !column.nullable && !column.notNullHere)
          mismatches.push(`${label(s)}\n  ${name} may be NULL in ${c.table}`);
      });
    }
    expect(mismatches).toEqual([]);
  });
});
