// The operator's side of the catalogue: a service item's booking form, field by field, with
// the days each date field offers. A change shows on the storefront at once.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OpsTemplateFieldsBody, OpsTemplateQuery, type OpsTemplateFieldRequest, type TemplateField } from '@halvio/contract';
import { isDayRange } from '@halvio/contract/checks';
import type { RouteOptions } from '../care/deps.js';
import type { DB } from '../db/schema.js';
import { badRequest, notFound, ok } from '../lib/refusals.js';
import { templateField } from '../care/workorder/domain.js';

export const CatalogueMsg = {
  noTemplate: '服务项目不存在',
  sameTitle: '字段名称不能重复',
  noOptions: '选择类字段需要至少一个选项',
  rangeNotDate: '只有日期字段可以设置日期范围',
  badRange: '日期范围不正确：开始不能晚于结束',
  saved: '表单已保存',
} as const;

const CHOICES = new Set(['select', 'project', 'radio']);

/** The rules of a form an operator saves, checked before anything is written. */
export function checkFields(fields: readonly OpsTemplateFieldRequest[]): void {
  const titles = new Set<string>();
  for (const f of fields) {
    const title = f.title.trim();
    if (titles.has(title)) throw badRequest(CatalogueMsg.sameTitle);
    titles.add(title);
    if (CHOICES.has(f.field_type) && !(f.field_value ?? []).some((o) => o.trim() !== '')) throw badRequest(CatalogueMsg.noOptions);
    if (f.date_range && f.field_type !== 'datetime') throw badRequest(CatalogueMsg.rangeNotDate);
    if (f.date_range && !isDayRange(f.date_range)) throw badRequest(CatalogueMsg.badRange);
  }
}

async function formOf(db: Kysely<DB>, templateId: number): Promise<{ template_id: number; name: string; field: TemplateField[] }> {
  const template = await db.selectFrom('templates').select(['id', 'name']).where('id', '=', templateId).executeTakeFirst();
  if (!template) throw notFound(CatalogueMsg.noTemplate);
  const rows = await db
    .selectFrom('template_fields')
    .select(['title', 'field_type', 'field_value', 'required_flag', 'date_from_days', 'date_to_days'])
    .where('template_id', '=', templateId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { template_id: Number(template.id), name: template.name, field: rows.map(templateField) };
}

export const opsCatalogueRoutes: FastifyPluginAsync<RouteOptions> = async (fastify, { deps }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  app.get('/ops/templates/fields', { schema: { querystring: OpsTemplateQuery } }, async (req) => ok(await formOf(db, Number(req.query.template_id))));

  app.post('/ops/templates/fields', { schema: { body: OpsTemplateFieldsBody } }, async (req) => {
    const templateId = Number(req.body.template_id);
    const { fields } = req.body;
    checkFields(fields);
    await db.transaction().execute(async (trx) => {
      const template = await trx.selectFrom('templates').select('id').where('id', '=', templateId).executeTakeFirst();
      if (!template) throw notFound(CatalogueMsg.noTemplate);
      await trx.deleteFrom('template_fields').where('template_id', '=', templateId).execute();
      if (fields.length === 0) return;
      await trx
        .insertInto('template_fields')
        .values(
          fields.map((f, sort) => ({
            template_id: templateId,
            sort,
            title: f.title.trim(),
            field_type: f.field_type,
            field_value: JSON.stringify(CHOICES.has(f.field_type) ? (f.field_value ?? []).map((o) => o.trim()).filter(Boolean) : []),
            required_flag: f.required_flag ?? 0,
            date_from_days: f.date_range?.from_days ?? null,
            date_to_days: f.date_range?.to_days ?? null,
          })),
        )
        .execute();
    });
    // the storefront's lists are kept for a moment; the new form shows on the next one
    deps.caches.catalogue.clear();
    return ok(await formOf(db, templateId), CatalogueMsg.saved);
  });
};
