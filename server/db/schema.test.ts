/*
 * Tests the statement splitter on its own, then runs the real migrations on an in-process PGlite
 * database. The catalog of that database is compared with the tables declared in TypeScript, so a
 * column changed on one side alone fails here. The database is made once before the comparisons
 * and they only read it, so their order does not matter.
 */
import { PGlite } from '@electric-sql/pglite';
import { getTableColumns, getTableName, is } from 'drizzle-orm';
import { PgTable } from 'drizzle-orm/pg-core';
import { drizzle } from 'drizzle-orm/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from './connection';
import { migrate, splitStatements } from './migrate';
import * as schema from './schema';

describe('splitStatements', () => {
  // The number is how many statements must come out. In the first script the trailing comment
  // leaves `code` false, so the last push adds nothing and the count stays 2.
  it.each([
    ['two statements and a comment after', 'CREATE TABLE a (x int);\nCREATE INDEX b ON a (x);\n-- end\n', 2],
    ['a semicolon in a comment, a string and a quoted name', '-- a; b\nSELECT \'x;y\', "n;m" /* ; */;', 1],
    ['a dollar-quoted body', 'CREATE FUNCTION f() RETURNS int AS $body$ SELECT 1; SELECT 2; $body$ LANGUAGE sql;', 1],
    ['a doubled quote inside a string', "SELECT 'it''s; fine'; SELECT 2", 2],
    ['nothing but comments', '-- only\n/* this */\n', 0],
  ])('%s', (_, script, statements) => {
    expect(splitStatements(script)).toHaveLength(statements);
  });

  it('keeps each statement whole', () => {
    // The second statement is cut from just after the first semicolon, so its leading blank lines
    // and the space before its own semicolon go by trimming.
    expect(splitStatements("SELECT 'a;b';\n\nSELECT $$;$$ ;")).toEqual(["SELECT 'a;b'", 'SELECT $$;$$']);
  });
});

describe('the typed tables and the migrations', () => {
  let pg: PGlite;
  beforeAll(async () => {
    pg = await PGlite.create();
    // The cast is enough because migrate uses just transaction and execute, and resultRows takes
    // PGlite's answer with `rows` as well as an array.
    await migrate(drizzle(pg) as unknown as Sql);
  }, 60_000);
  afterAll(() => pg?.close());

  it('name the same tables, columns, types and nullability', async () => {
    // schema_migrations is left out because migrate creates it itself and the typed tables do not
    // declare it.
    const found = await pg.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, column_name`,
    );
    const inDatabase = found.rows.map((c) => `${c.table_name}.${c.column_name} ${c.data_type} ${c.is_nullable}`);
    const typed: string[] = [];
    for (const table of Object.values(schema)) {
      // The module also exports RESOURCE_TABLES, a plain object of names, which must not be read
      // as a table.
      if (!is(table, PgTable)) continue;
      for (const column of Object.values(getTableColumns(table))) {
        // Written in the catalog's own form, where NO means not nullable: the optional `fp`
        // becomes "rows.fp text YES".
        typed.push(`${getTableName(table)}.${column.name} ${column.getSQLType()} ${column.notNull ? 'NO' : 'YES'}`);
      }
    }
    // Both lists are sorted here again, since the database's collation may order names differently
    // from JavaScript.
    expect(typed.sort()).toEqual(inDatabase.sort());
    const tables = new Set(found.rows.map((c) => c.table_name));
    // Every resource has its table; scan_files waits for the file store, row_create_keys is the server's own.
    expect([...tables].sort()).toEqual(
      [...Object.values(schema.RESOURCE_TABLES), 'scan_files', 'row_create_keys'].sort(),
    );
  });

  it('index rows the way the store queries them', async () => {
    const found = await pg.query<{ indexdef: string }>(`SELECT indexdef FROM pg_indexes WHERE tablename = 'rows'`);
    // Cuts the definition down to its column list, so index names are free to change while the
    // column order is still checked.
    const defs = found.rows.map((r) => r.indexdef.replace(/^.* USING btree /, ''));
    expect(defs).toEqual(
      expect.arrayContaining(['(id)', '(branch_id, sheet, month)', '(branch_id, sale_date)', '(branch_id, fp)']),
    );
  });
});
