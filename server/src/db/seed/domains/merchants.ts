// Merchant types and three approved stores with their service items.
import { STORES } from '../content.js';
import { idOf, json, type World } from '../world.js';
import type { People } from './people.js';

export async function seedMerchants(w: World, { caregiverId }: People): Promise<number[]> {
  const { trx, clock, pics } = w;
  await trx
    .insertInto('organization_types')
    .values(['养老机构', '护理站', '康复中心', '家政服务', '医疗器械'].map((name, sort) => ({ name, sort })))
    .execute();
  const storeIds: number[] = [];
  for (const [i, s] of STORES.entries()) {
    const orgId = await idOf(
      trx
        .insertInto('organizations')
        .values({
          user_id: i === 0 ? caregiverId : null,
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
          status: 1,
          created_at: clock.at(-90 + i * 7, 10),
          updated_at: clock.at(-30 + i, 10),
        })
        .returning('id'),
    );
    storeIds.push(orgId);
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
  return storeIds;
}
