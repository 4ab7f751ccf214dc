// The hand-back operations a page may offer to the page above it, with the argument each takes.
// A page offers them with `providePageOps({ updateData })` and the page above calls
// `callPageBelow(ops.updateData, record)`.
export interface PageOp<A> {
  readonly name: string;
  /** the argument type (types only) */
  readonly arg?: A;
}

const op = <A>(name: string): PageOp<A> => ({ name });

export const ops = {
  /** a record the page above changed: the page below updates its copy */
  updateData: op<Record<string, unknown>>('updateData'),
  /** the elder profile chosen on the profile list, for the confirmation page */
  chooseProfile: op<{ id: number | string; name: string; phone: string; address: string }>('updateData'),
  /** a record the page above created: the page below adds it */
  addData: op<Record<string, unknown>>('addData'),
} as const;

export type OpName = keyof typeof ops;
export type OpArg<K extends OpName> = (typeof ops)[K] extends PageOp<infer A> ? A : never;
