// The hand-back operations a page may offer to the page above it, with the argument each takes.
// A page offers them with `providePageOps({ updateData })` and the page above calls
// `callPageBelow(ops.updateData, record)`.
import type { StoreProjectRecord } from '@halvio/contract';
export interface PageOp<A> {
  readonly name: string;
  /** the argument type (types only) */
  readonly arg?: A;
}

/** A service record the log entry page sent, handed to the diary below it. */
export interface AddedServiceRecord {
  createtime: string;
  /** the service item's name */
  project: string;
  remark: string;
  pictures: string;
  voice: string;
  voice_length: number;
  video: string;
  video_length: number;
  video_cover: string;
}

const op = <A>(name: string): PageOp<A> => ({ name });

export const ops = {
  /** a record the page above changed: the page below updates its copy */
  updateData: op<Record<string, unknown>>('updateData'),
  /** the elder profile chosen on the profile list, for the confirmation page */
  chooseProfile: op<{ id: number | string; name: string; phone: string; address: string }>('updateData'),
  /** a record the page above created: the page below adds it */
  addData: op<Record<string, unknown>>('addData'),
  /** a service record the log entry page added: the diary shows it at the end of the day */
  add: op<AddedServiceRecord>('add'),
  /** a service item the item page saved: -1 puts it in front of the store's items, any other index replaces that one */
  setProjec: op<{ record: Partial<StoreProjectRecord>; index: number }>('setProjec'),
} as const;

export type OpName = keyof typeof ops;
export type OpArg<K extends OpName> = (typeof ops)[K] extends PageOp<infer A> ? A : never;
