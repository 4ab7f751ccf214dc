// Service categories, their items with booking forms, the services a caregiver can add, banners.
import { CATEGORIES, detailHtml } from '../catalogue.js';
import { answersFor, idOf, json, type FormAnswer, type World } from '../world.js';

export interface SeededTemplate {
  id: number;
  deposit: number;
  price: number;
  name: string;
  describe: string;
  cover: string;
  /**
   * Sample answers made by answersFor, not the field definitions stored in template_fields.
   */
  fields: FormAnswer[];
}

export interface Catalogue {
  /** item `ii` of category `ci` */
  tpl(ci: number, ii: number): SeededTemplate;
  /** id of a caregiver service by name */
  serviceItem(name: string): Promise<number | null>;
}

/**
 * Inserts run one after another because each level needs the id of the one above: category, then
 * its services and templates, then the fields of each template. An empty storeIds is accepted and
 * leaves the massage without a store.
 */
export async function seedCatalogue(w: World, storeIds: number[]): Promise<Catalogue> {
  const { trx, clock, pics, created } = w;
  const templates: Array<Array<{ id: number; deposit: number; price: number; name: string; describe: string; cover: string; fields: FormAnswer[] }>> = [];
  // The indexes ci and ii serve as sort values and also pick the pictures and the store's massage,
  // so reordering CATEGORIES means adjusting the picture lists and the store_id condition too.
  for (const [ci, c] of CATEGORIES.entries()) {
    const categoryId = await idOf(trx.insertInto('categories').values({ name: c.name, icon: pics.categoryIcons[ci] ?? '', sort: ci }).returning('id'));
    await trx
      .insertInto('service_items')
      .values(c.services.map((name, sort) => ({ category_id: categoryId, name, sort })))
      .execute();
    const row: (typeof templates)[number] = [];
    for (const [ii, item] of c.items.entries()) {
      // The whole list is stored with the template; the returned record carries just the first
      // cover, or an empty string if there is none.
      const covers = pics.itemCovers[ci]?.[ii] ?? [];
      const templateId = await idOf(
        trx
          .insertInto('templates')
          .values({
            category_id: categoryId,
            name: item.name,
            describe: item.describe,
            icon: pics.itemIcons[ci]?.[ii] ?? '',
            cover: json(covers),
            deposit_cents: item.deposit,
            price_cents: item.price,
            unit: item.unit,
            detail: detailHtml(item),
            sort: ii,
            // the first store also offers the massage on its own page
            store_id: ci === 1 && ii === 2 ? (storeIds[0] ?? null) : null,
            created_at: created,
            updated_at: created,
          })
          .returning('id'),
      );
      // sort keeps the questions in form order. A field without options stores an empty list, and
      // one without a range stores null for both day limits.
      await trx
        .insertInto('template_fields')
        .values(
          item.fields.map((f, sort) => ({
            template_id: templateId,
            sort,
            title: f.title,
            field_type: f.type,
            field_value: json(f.options ?? []),
            required_flag: f.required ? 1 : 0,
            date_from_days: f.range?.[0] ?? null,
            date_to_days: f.range?.[1] ?? null,
          })),
        )
        .execute();
      // Pushed in item order, so templates[ci][ii] mirrors CATEGORIES, which tpl relies on.
      row.push({
        id: templateId,
        deposit: item.deposit,
        price: item.price,
        name: item.name,
        describe: item.describe,
        cover: covers[0] ?? '',
        fields: answersFor(item.fields, clock, pics),
      });
    }
    templates.push(row);
  }
  // Throws on a wrong index, so a mistaken reference stops the seed there instead of passing
  // undefined on to later rows.
  const tpl = (ci: number, ii: number) => {
    const t = templates[ci]?.[ii];
    if (!t) throw new Error(`seed catalogue has no item ${ci}/${ii}`);
    return t;
  };
  // Searches by name across all categories. No order is given, so if two categories share a
  // service name, the database decides which id comes back.
  const serviceItem = async (name: string): Promise<number | null> =>
    (await trx.selectFrom('service_items').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null;

  // A missing picture becomes an empty string and the banner row is still written. The first
  // banner opens the same page as the second advertisement in seedCoupons.
  await trx
    .insertInto('banners')
    .values([
      { pic: pics.banners[0] ?? '', href: pics.adSpringPage, sort: 0 },
      { pic: pics.banners[1] ?? '', href: '/myPackageA/pages/device/device', sort: 1 },
      { pic: pics.banners[2] ?? '', href: '/myPackageA/pages/coupon/coupon', sort: 2 },
    ])
    .execute();
  return { tpl, serviceItem };
}
