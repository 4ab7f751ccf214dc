// The booking answers held to the item's own form: a date field with a range of days takes
// only a day inside it, as the form's picker offers.
import type { Kysely, Transaction } from 'kysely';
import { dateRangedFields } from './repository.js';
import type { FormAnswer } from '@halvio/contract';
import { dayNumber } from '@halvio/contract/checks';
import type { DB } from '../../db/schema.js';
import { badRequest } from '../../lib/refusals.js';

/** A day of leeway on either side: the phone's "today" comes from its own clock and time zone. */
export const CLOCK_LEEWAY_DAYS = 1;

export const outOfRange = (title: string) => `${title}不在可选日期范围内，请重新选择`;

/** Refuses an answer to a ranged date field that is no day, or a day outside its range. */
export async function checkAnswerDates(db: Kysely<DB> | Transaction<DB>, templateId: number, answers: readonly FormAnswer[], today: string): Promise<void> {
  if (answers.length === 0) return;
  const fields = await dateRangedFields(db, templateId);
  if (fields.length === 0) return;
  const todayNumber = dayNumber(today);
  if (todayNumber === null) throw new Error(`not a day: ${today}`);
  for (const f of fields) {
    const first = todayNumber + Number(f.date_from_days) - CLOCK_LEEWAY_DAYS;
    const last = todayNumber + Number(f.date_to_days) + CLOCK_LEEWAY_DAYS;
    for (const a of answers) {
      if (a.title !== f.title) continue;
      const day = dayNumber(a.value);
      if (day === null || day < first || day > last) throw badRequest(outOfRange(f.title));
    }
  }
}
