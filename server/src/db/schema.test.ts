// The table types in schema.ts are written by hand beside the migrations. This test reads them
// with the TypeScript compiler and compares them, column by column, with the database the
// migrations build: the same tables, the same columns, the same nullability, a column typed as
// generated only where the database fills it in, and texts and numbers where they are stored.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.js';

interface DeclaredColumn {
  nullable: boolean;
  generated: boolean;
  kind: 'number' | 'text' | 'other';
}

/** The aliases of schema.ts that stand for a column the database fills in. */
const GENERATED_ALIASES = new Set(['Id', 'Flag', 'DefText', 'DefInt']);

function declaredTables(): Map<string, Map<string, DeclaredColumn>> {
  const file = fileURLToPath(new URL('./schema.ts', import.meta.url));
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });

  const describeType = (type: ts.TypeNode): DeclaredColumn => {
    const text = type.getText(source);
    if (ts.isTypeReferenceNode(type)) {
      const name = type.typeName.getText(source);
      if (GENERATED_ALIASES.has(name) || name === 'Generated') {
        const inner = name === 'Generated' ? type.typeArguments![0]! : aliases.get(name)!;
        return { ...describeType(inner), generated: true };
      }
      const alias = aliases.get(name);
      if (alias) return describeType(alias);
    }
    if (ts.isUnionTypeNode(type)) {
      const parts = type.types.map(describeType);
      const nullable = type.types.some((t) => t.getText(source) === 'null');
      const kinds = new Set(parts.filter((_, i) => type.types[i]!.getText(source) !== 'null').map((p) => p.kind));
      return { nullable, generated: parts.some((p) => p.generated), kind: kinds.size === 1 ? [...kinds][0]! : 'other' };
    }
    if (text === 'number') return { nullable: false, generated: false, kind: 'number' };
    if (text === 'string' || ts.isLiteralTypeNode(type)) return { nullable: text === 'null', generated: false, kind: 'text' };
    return { nullable: false, generated: false, kind: 'other' };
  };

  const tables = new Map<string, Map<string, DeclaredColumn>>();
  const db = interfaces.get('DB');
  if (!db) throw new Error('schema.ts has no DB interface');
  for (const member of db.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue;
    const table = interfaces.get(member.type.typeName.getText(source));
    if (!table) throw new Error(`no interface ${member.type.getText(source)} for table ${member.name.getText(source)}`);
    const columns = new Map<string, DeclaredColumn>();
    for (const column of table.members) {
      if (ts.isPropertySignature(column) && column.type) columns.set(column.name.getText(source), describeType(column.type));
    }
    tables.set(member.name.getText(source), columns);
  }
  return tables;
}

const numberTypes = /^(integer|int|int2|int4|int8|bigint|smallint|real|double precision|float4|float8|numeric|serial|bigserial)$/i;
const textTypes = /^(text|varchar|character varying|char|character|uuid)$/i;

let db: TestDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(async () => {
  await db.close();
});

describe('the table types agree with the migrated database', () => {
  it('column by column', async () => {
    const declared = declaredTables();
    const actual = (await db.db.introspection.getTables()).filter((t) => !t.name.startsWith('kysely_'));
    const problems: string[] = [];

    // SQLite reports a primary key column as nullable unless it was also declared not null; the
    // key of a row is never null, so it counts as not null there
    const primaryKeys = new Set<string>();
    if (!db.databaseUrl) {
      for (const table of actual) {
        const info = await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table.name})`.execute(db.db);
        for (const column of info.rows) if (column.pk > 0) primaryKeys.add(`${table.name}.${column.name}`);
      }
    }

    const actualNames = new Set(actual.map((t) => t.name));
    for (const name of declared.keys()) if (!actualNames.has(name)) problems.push(`${name}: declared, but no such table`);
    for (const table of actual) {
      const columns = declared.get(table.name);
      if (!columns) {
        problems.push(`${table.name}: in the database, but not declared`);
        continue;
      }
      const present = new Set(table.columns.map((c) => c.name));
      for (const name of columns.keys()) if (!present.has(name)) problems.push(`${table.name}.${name}: declared, but no such column`);
      for (const column of table.columns) {
        const want = columns.get(column.name);
        const where = `${table.name}.${column.name}`;
        if (!want) {
          problems.push(`${where}: in the database, but not declared`);
          continue;
        }
        const nullable = column.isNullable && !primaryKeys.has(where);
        if (want.nullable !== nullable) {
          problems.push(`${where}: declared ${want.nullable ? 'nullable' : 'not null'}, but the column is ${nullable ? 'nullable' : 'not null'}`);
        }
        const filled = column.hasDefaultValue || column.isAutoIncrementing;
        if (want.generated && !filled && !nullable) problems.push(`${where}: declared generated, but the database fills nothing in`);
        if (!want.generated && filled && column.isAutoIncrementing) problems.push(`${where}: generated by the database, but declared as required`);
        if (want.kind === 'number' && !numberTypes.test(column.dataType)) problems.push(`${where}: declared a number, stored as ${column.dataType}`);
        if (want.kind === 'text' && !textTypes.test(column.dataType)) problems.push(`${where}: declared a text, stored as ${column.dataType}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
