// Merchant types, three listed stores (each kept by an account, the first by the demo
// caregiver, so that store settings can be tried) with their service items, and applications
// waiting for the operator: two merchants with their private identity and licence pictures
// and one caregiver.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { ApplicationStatus, OrganizationStatus } from '@halvio/contract';
import { STORES } from '../content.js';
import { pngGradient } from '../pictures.js';
import { idOf, json, type World } from '../world.js';
import type { People } from './people.js';
import { privateDir, writePrivateFile } from '../../../lib/files.js';

/** Accounts that keep the second and third store, and two that applied. */
const KEEPERS = [
  { mobile: '13800000021', nickname: '福寿康复陈店长' },
  { mobile: '13800000022', nickname: '暖阳家政刘经理' },
];
/**
 * Each type must be one of the names inserted into organization_types below, since applications
 * store the name and not an id.
 */
const APPLICANTS = [
  { mobile: '13800000031', nickname: '周先生', store: '颐年居家养老服务中心', type: '养老机构', phone: '13916600031' },
  { mobile: '13800000032', nickname: '孙女士', store: '康乐医疗器械', type: '医疗器械', phone: '13916600032' },
];

/**
 * Goes from type names and keeper accounts to stores with their items, then to the applications,
 * and returns the store ids in the order of STORES. The accounts come before the rows that refer
 * to them by id.
 */
export async function seedMerchants(w: World, { caregiverId, zhangId }: People): Promise<number[]> {
  const { trx, clock, pics } = w;
  // Creates a user from mobile and nickname alone and gives back its id; store keepers and
  // applicants both go through it.
  const account = (mobile: string, nickname: string) =>
    idOf(trx.insertInto('users').values({ mobile, nickname, created_at: w.created, updated_at: w.created }).returning('id'));
  await trx
    .insertInto('organization_types')
    .values(['养老机构', '护理站', '康复中心', '家政服务', '医疗器械'].map((name, sort) => ({ name, sort })))
    .execute();
  // Matched to STORES by position: the caregiver keeps store 0 and KEEPERS fill 1 and 2. A store
  // beyond the list gets a null user_id.
  const keepers = [caregiverId];
  for (const k of KEEPERS) keepers.push(await account(k.mobile, k.nickname));
  const storeIds: number[] = [];
  for (const [i, s] of STORES.entries()) {
    const orgId = await idOf(
      trx
        .insertInto('organizations')
        .values({
          user_id: keepers[i] ?? null,
          type_name: s.type,
          name: s.name,
          phone: s.phone,
          logo: pics.storeLogos[i] ?? '',
          slogon: s.slogon,
          intro: s.intro,
          tags: json(s.tags),
          banner: json(pics.storeBanners[i] ?? []),
          province: s.region[0],
          city: s.region[1],
          area: s.region[2],
          address: s.address,
          latitude: s.lat,
          longitude: s.lng,
          status: OrganizationStatus.listed,
          created_at: clock.at(-90 + i * 7, 10),
          updated_at: clock.at(-30 + i, 10),
        })
        .returning('id'),
    );
    storeIds.push(orgId);
    // Runs inside the store loop because each item needs the store's new id. Pictures are picked
    // by (i + j) modulo their number, so they repeat when they run out. The figure in sum differs
    // by position: store 1, item 2 gives 40 + 37 + 22 = 99.
    await trx
      .insertInto('store_projects')
      .values(
        s.projects.map((p, j) => ({
          organization_id: orgId,
          name: p.name,
          slogan: p.slogan,
          intro: p.intro,
          original_price_cents: p.original,
          concessional_price_cents: p.price,
          tags: json(p.tags),
          content: json([pics.storeProjects[(i + j) % pics.storeProjects.length] ?? '']),
          sum: 40 + i * 37 + j * 11,
          created_at: clock.at(-80 + i * 7, 11),
        })),
      )
      .execute();
  }

  // Identity cards and licences are private: kept outside the public folders and served only to
  // their uploader and operators (names are fixed so that the demo stays the same every time).
  const privateFolder = path.join(w.dataDir, 'private-uploads');
  // The folder has to be set up before the first picture is written into it.
  privateDir(privateFolder);
  for (const [i, a] of APPLICANTS.entries()) {
    const userId = await account(a.mobile, a.nickname);
    // The first application dates from two days ago at 09:00, the second from yesterday at 10:00.
    const created = clock.at(-2 + i, 9 + i);
    // Writes one picture, records it in uploads and returns the path the application stores.
    const picture = async (hue: number) => {
      // The name is the first 32 hex digits of a hash over mobile and hue, so the three pictures
      // of an applicant need three different hues to get separate files.
      const name = `${createHash('sha256').update(`${a.mobile}-${hue}`).digest('hex').slice(0, 32)}.png`;
      const content = pngGradient(320, 200, hue);
      writePrivateFile(path.join(privateFolder, name), content);
      const urlPath = `/private-files/${name}`;
      // The row holds the /private-files/ path and not the place on disk, and names the applicant
      // as the owner with private set to 1.
      await trx.insertInto('uploads').values({ user_id: userId, path: urlPath, mime: 'image/png', size: content.length, private: 1, created_at: created, referenced_at: created }).execute();
      return urlPath;
    };
    // The awaits in the values finish before the insert runs, so the uploads rows exist first.
    // Hues are 20, 40 and 60 for the first applicant and 110, 130 and 150 for the second.
    await trx
      .insertInto('merchant_applications')
      .values({
        user_id: userId,
        name: a.store,
        type_name: a.type,
        phone: a.phone,
        id_card_front: await picture(20 + i * 90),
        id_card_back: await picture(40 + i * 90),
        business_license: await picture(60 + i * 90),
        status: ApplicationStatus.waiting,
        created_at: created,
      })
      .execute();
  }
  // Comes from an account that also has an elder and orders of its own, so it tries the case of an
  // existing customer applying.
  await trx
    .insertInto('caregiver_applications')
    .values({
      user_id: zhangId,
      username: '张建国',
      sex: '男',
      mobile: '13800000003',
      id_card: '11010519491231002X',
      nursing_experience: '1',
      nursing_certificate: '0',
      intention: '护理',
      info_channel: '社区宣传',
      address: '上海市浦东新区潍坊路200弄',
      status: ApplicationStatus.waiting,
      created_at: clock.at(-1, 15),
    })
    .execute();
  return storeIds;
}
