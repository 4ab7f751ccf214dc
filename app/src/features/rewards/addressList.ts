// The address list's local changes after the edit page hands a row back.
import type { DeliveryAddress } from '@halvio/contract';

const EDITED = ['detail_address', 'id', 'is_default', 'mobile', 'name', 'region'] as const;

/** Overwrites the edited fields of the row at `index`; the other rows keep what the last load said. */
export function mergeEdited(rows: readonly DeliveryAddress[], edited: DeliveryAddress & { index: number }): DeliveryAddress[] {
  const index = Number(edited.index);
  if (!Number.isInteger(index) || !rows[index]) return [...rows];
  const next = [...rows];
  const row = { ...(rows[index] as DeliveryAddress) };
  for (const key of EDITED) (row as Record<string, unknown>)[key] = edited[key];
  next[index] = row;
  return next;
}
