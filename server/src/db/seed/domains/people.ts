// The family account, the caregiver, two families the first one invited, and the staff list.
import type { NewRow } from '../../schema.js';
import { DEMO_CAREGIVER_MOBILE, DEMO_FAMILY_MOBILE, idOf, type World } from '../world.js';
import { UserGroups } from '@halvio/contract';

/**
 * Inserts the four demo users one after another and returns their ids as People, which later seed
 * steps use to link their own rows. The family account must come first because the two invited
 * users store its id as inviter_id, and the caregiver's id is then needed for the staff rows.
 * Everything is written through the transaction in World, so a failed insert undoes the whole
 * seed.
 */
export interface People {
  familyId: number;
  caregiverId: number;
  zhangId: number;
  zhaoId: number;
}

export async function seedPeople(w: World): Promise<People> {
  const { trx, clock, pics, created } = w;
  // extra is spread last so it can override the defaults; the invited users replace both
  // timestamps this way.
  const user = (mobile: string, nickname: string, extra: Partial<NewRow<'users'>> = {}) =>
    idOf(
      trx
        .insertInto('users')
        .values({ mobile, nickname, created_at: created, updated_at: created, ...extra })
        .returning('id'),
    );
  const familyId = await user(DEMO_FAMILY_MOBILE, '王女士', {
    group_id: UserGroups.family,
    avatar: pics.avatars[0],
    gender: 0,
    birthday: '1976-05-12',
    address: '上海市浦东新区张杨路1001弄8号1201室',
    lat: 31.2304,
    lng: 121.5255,
    invite_code: 'HV8A3K2Q',
    emergency_contact: '13900000011',
    last_login_at: clock.ago(90),
  });
  const caregiverId = await user(DEMO_CAREGIVER_MOBILE, '李护工', {
    group_id: UserGroups.caregiver,
    avatar: pics.avatars[1],
    gender: 0,
    birthday: '1982-09-20',
    address: '上海市浦东新区崂山路88号',
    lat: 31.2289,
    lng: 121.5201,
    invite_code: 'HV5C7M9D',
    emergency_contact: '13900000022',
    last_login_at: clock.ago(30),
  });
  // seedReferral dates this user's 'register' commission with the same clock.at(-20, 14), so move
  // both together.
  const zhangId = await user('13800000003', '张先生', {
    avatar: pics.avatars[2],
    gender: 1,
    invite_code: 'HV2F6T8R',
    inviter_id: familyId,
    created_at: clock.at(-20, 14),
    updated_at: clock.at(-20, 14),
  });
  const zhaoId = await user('13800000004', '赵阿姨', {
    avatar: pics.avatars[3],
    gender: 0,
    invite_code: 'HV9H4W3E',
    inviter_id: familyId,
    created_at: clock.at(-12, 19, 30),
    updated_at: clock.at(-12, 19, 30),
  });

  // Only the first name is linked to a user; the other two keep a null user_id.
  await trx
    .insertInto('staff_members')
    .values(
      (
        [
          ['李护工', caregiverId],
          ['陈护工', null],
          ['周护工', null],
        ] as const
      ).map(([name, uid]) => ({ name, user_id: uid, created_by: caregiverId, created_at: created })),
    )
    .execute();
  await trx.insertInto('staff_authorizations').values({ mobile: DEMO_CAREGIVER_MOBILE, name: '李护工', created_at: created }).execute();
  return { familyId, caregiverId, zhangId, zhaoId };
}
