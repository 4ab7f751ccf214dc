// The envelope every CareBackend reply travels in, the paged form of `data`, and the schema
// builders that the domain files share: reply envelopes, bounded integers, identifiers and texts.
import { Type, type Static, type TObject, type TSchema, type TString } from 'typebox';

/** Every CareBackend reply: HTTP 200 and this record. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The paginated form of `data`. */
export interface PagedList<T> {
  data: T[];
  total: number;
  last_page: number;
}

/** The result of the client's paginated list fetchers. */
export interface ListPage<T> {
  list: T[];
  totalCount: number;
  totalPage: number;
  hasNext: boolean;
  type?: number;
}

/**
 * The reply schema of one endpoint: the envelope around its `data` (and, for a few, a list in
 * `msg`, or fields beside `data` in `extra`).
 */
export function Envelope<D extends TSchema, M extends TSchema = TString>(data: D, msg?: M, extra?: TObject) {
  return Type.Object({ code: Type.Integer(), msg: (msg ?? Type.String()) as M, data, ...(extra?.properties ?? {}) });
}

/** The schema of a paged `data`. */
export function Paged<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), total: Type.Integer(), last_page: Type.Integer() });
}

// ---------------------------------------------------------------------------
// Request building blocks. Every integer and identifier is bounded to what its column holds
// (32-bit integers on both databases), and no text may carry a NUL character (PostgreSQL
// cannot store one), so that a wrong value is refused as a bad request, never a server fault.

/** The largest value a 32-bit integer column holds. */
export const INT32_MAX = 2147483647;

/** 0 .. 2147483647 written in decimal digits (leading zeros allowed). */
const UINT32_DIGITS =
  '^0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}' +
  '|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** An integer within a 32-bit column (default 0 .. 2147483647). */
export const Int = (options: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: options.minimum ?? 0, maximum: options.maximum ?? INT32_MAX });

/** A number the client may send as a number or as a digit text, within a 32-bit column. */
export const IdField = Type.Union([Int(), Type.String({ maxLength: 16, pattern: UINT32_DIGITS })]);

const NO_NUL = '^[^\\u0000]*$';

/** A text without NUL characters, of at most `maxLength` characters. */
export const Text = (options: { minLength?: number; maxLength: number }): TString =>
  Type.String({ ...options, pattern: NO_NUL });

/**
 * The client's key of one confirmation (a double tap or a reload sends the same one): the server
 * answers a repeat with what the first one did. Letters, digits, '-' and '_', 8 to 64 of them.
 */
export const RequestKey = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

/** The request and reply types of a schema map (`{ body, data }` by path), for maps that are only schemas. */
export type SchemaEndpoints<M> = {
  [P in keyof M]: M[P] extends { body: infer B; data: infer D extends TSchema }
    ? { req: B extends TSchema ? Static<B> : unknown; res: Static<D> }
    : never;
};
