// Named values of the wire that both sides compare against. This file imports nothing, so the
// client can import its values (not only its types) without bringing any schema code along.

/** Reply codes the client relies on. */
export const Codes = {
  ok: 200,
  /** token missing or no longer valid */
  sessionInvalid: 10000,
  /** request fields missing or malformed */
  badRequest: 400,
  /** application key missing or wrong */
  badKey: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  serverError: 500,
} as const;

/** The kinds of user: `group_id` of a UserInfo, the client's stored `userType`. */
export const UserTypes = { family: 1, caregiver: 2 } as const;
