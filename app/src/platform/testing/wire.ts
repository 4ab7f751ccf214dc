// The wire as the server sees it, for the fake backend of page tests: a request body is checked
// with the contract's request schema of its path (as the server's validator does), and a reply
// is written by a serialiser compiled from the contract's reply schema (as the server's route
// does), so a fake can neither accept a body the server refuses nor hand a page a field the
// server's serialiser would leave out.
import fastJson from 'fast-json-stringify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { endpointSchemas, replySchemaOf, type EndpointPath } from '@halvio/contract';

const known = new Set<string>(Object.keys(endpointSchemas));

export const isContractPath = (path: string): path is EndpointPath => known.has(path);

type Validator = ReturnType<typeof Compile<TSchema>>;
const validators = new Map<EndpointPath, Validator | null>();
const serialisers = new Map<EndpointPath, (value: unknown) => string>();

function validatorOf(path: EndpointPath): Validator | null {
  if (!validators.has(path)) {
    const body: TSchema | null = endpointSchemas[path].body;
    validators.set(path, body ? Compile(body) : null);
  }
  return validators.get(path)!;
}

/** Why the server would refuse this request's fields, or null when it would take them. */
export function requestProblem(path: EndpointPath, method: string, url: string, body: unknown, contentType = ''): string | null {
  const validator = validatorOf(path);
  // a multipart form has no body schema: the upload routes check it themselves
  if (!validator) return null;
  let value: unknown;
  // a GET endpoint's fields come in the query, as texts converted to the declared types
  if (method === 'GET') {
    const query: Record<string, string> = {};
    new URL(url).searchParams.forEach((v, k) => (query[k] = v));
    value = validator.Convert(query);
  } else {
    // a POST without a body counts as an empty record, as on the server
    value = body === undefined || body === null || body === '' ? {} : body;
    // a form-encoded body arrives as texts, as the form parser hands it to the route
    if (typeof body === 'string' && contentType.includes('application/x-www-form-urlencoded')) {
      value = Object.fromEntries(new URLSearchParams(body));
    }
  }
  if (validator.Check(value)) return null;
  const errors = validator
    .Errors(value)
    .slice(0, 3)
    .map((e) => `${e.instancePath || '/'} ${e.message}`);
  return `${path}: the server would refuse ${JSON.stringify(value)} (${errors.join('; ')})`;
}

/**
 * The reply as the page receives it from the server: successful envelopes go through the
 * endpoint's reply serialiser (fields it does not name are dropped; a missing required one is a
 * fault, as on the server); refusals travel as {code, msg, data: null}.
 */
export function asServerWrites(path: EndpointPath, envelope: unknown): unknown {
  const record = envelope as { code?: unknown } | null;
  if (!record || typeof record !== 'object' || record.code !== 200) return envelope;
  let serialise = serialisers.get(path);
  if (!serialise) {
    serialise = fastJson(replySchemaOf(path) as object) as (value: unknown) => string;
    serialisers.set(path, serialise);
  }
  return JSON.parse(serialise(envelope));
}
