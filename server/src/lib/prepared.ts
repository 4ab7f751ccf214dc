// Queries on the hottest paths are built and compiled by Kysely once, then run with fresh
// parameter values: the SQL text stays the same, only the bound values change. This saves
// building and compiling the query on every request; the SQL is still Kysely's own.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const PARAM = Symbol('prepared-param');

interface Marker {
  readonly [PARAM]: string;
}

function isMarker(value: unknown): value is Marker {
  return typeof value === 'object' && value !== null && PARAM in value;
}

type Params<K extends string> = { [P in K]: unknown };

/**
 * `prepare(db, ['userId'], (p) => db.selectFrom('x').selectAll().where('user_id', '=', p.userId))`
 * returns a function that runs the query with `{ userId: 5 }`. Each name stands for one bound
 * value (not a list: lists change the SQL text).
 */
export function prepare<DB, K extends string, R>(
  db: Kysely<DB>,
  names: readonly K[],
  build: (p: { [P in K]: never }) => Compilable<R>,
): (values: Params<K>) => Promise<R[]> {
  const markers = Object.fromEntries(names.map((n) => [n, { [PARAM]: n } as Marker])) as unknown as { [P in K]: never };
  let compiled: CompiledQuery<R> | undefined;
  let slots: Array<{ name: K } | { value: unknown }> = [];
  return async (values) => {
    if (!compiled) {
      compiled = build(markers).compile();
      slots = compiled.parameters.map((v) => (isMarker(v) ? { name: v[PARAM] as K } : { value: v }));
    }
    const parameters = slots.map((s) => ('name' in s ? values[s.name] : s.value));
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}

/** One set of prepared queries per database handle, made on first use. */
export function perDatabase<DB, Q>(make: (db: Kysely<DB>) => Q): (db: Kysely<DB>) => Q {
  const made = new WeakMap<Kysely<DB>, Q>();
  return (db) => {
    let q = made.get(db);
    if (!q) made.set(db, (q = make(db)));
    return q;
  };
}
