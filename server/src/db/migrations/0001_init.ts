// The platform's first schema: every table, its foreign keys and the indexes of its lookups.
// A migration is frozen once released: change the schema with a new numbered migration.
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf, withId, type DialectName } from '../dialect.js';

/**
 * Deliberately loose typing: this migration names tables and columns as they stood at its own
 * step, so the current DB type must not constrain it. It has the same shape as the AnyDb that
 * dialectOf takes, so the handle passes through without a cast.
 */
type AnyDb = Kysely<any>;

/**
 * What happens to a row when the row it refers to is deleted: it goes too, its reference becomes
 * null, or the delete is refused. SQLite enforces these only on connections with foreign_keys
 * switched on, which openDatabase does when it opens the file.
 */
type OnDelete = 'cascade' | 'set null' | 'restrict';

/** One column: its SQL type, whether it may be null, its default, or the table it refers to. */
interface Col {
  /**
   * Only type names that both dialects accept. PostgreSQL's integer has 32 bits, so a *_cents
   * column there holds at most 2147483647, that is 21474836.47 in whole units, while SQLite would
   * store larger values. Times, lists and settings have no type of their own here and are kept as
   * text.
   */
  type: 'text' | 'integer' | 'double precision';
  /**
   * False leaves the column nullable. It must not be true together with an onDelete of 'set null':
   * deleting the referred row would then try to write a null that the column refuses.
   */
  notNull: boolean;
  /**
   * Left out means no default at all, which is different from a default of 0 or the empty string.
   * The default applies only when an insert omits the column; an explicit null is still refused
   * where notNull is set.
   */
  def?: string | number;
  /**
   * The target is always the `id` column of that table, so a column with a ref has to be an
   * integer, like the generated key it points to.
   */
  ref?: { table: string; onDelete: OnDelete };
}

/**
 * Optional text: an insert that leaves it out stores null, so "not given" can be told apart from
 * an empty text.
 */
const text = (): Col => ({ type: 'text', notNull: false });
/**
 * Required text: an insert that omits it fails because there is no default to fall back on. Only
 * null is refused; an empty string passes.
 */
const textReq = (): Col => ({ type: 'text', notNull: true });
/**
 * Text that is never null: omitted, it becomes the default, the empty string unless another is
 * passed. Columns made with '[]' or '{}' therefore start out as text that already parses as an
 * empty list or object. To the database it is plain text, so nothing checks that later values
 * still parse.
 */
const textDef = (def = ''): Col => ({ type: 'text', notNull: true, def });
/**
 * Nullable on purpose: null means that no number was recorded, which 0 could not express. In a row
 * of device_vitals, for example, a reading that was not supplied stays null instead of looking
 * like a measured zero.
 */
const int = (): Col => ({ type: 'integer', notNull: false });
const intReq = (): Col => ({ type: 'integer', notNull: true });
/**
 * A number that is never null, starting at 0 or at the value passed: intDef() gives `integer not
 * null default 0`, intDef(1) the same with 1. Counters and balances can thus be added to without
 * first handling null.
 */
const intDef = (def = 0): Col => ({ type: 'integer', notNull: true, def });
/**
 * Binary floating point, used in this schema for coordinates. Amounts of money go into integer
 * cents columns instead, because sums of floating-point fractions are not exact.
 */
const real = (): Col => ({ type: 'double precision', notNull: false });
/**
 * The required form, used for bracelet_positions, where a row without both coordinates would have
 * no content. Other tables take coordinates through real() and accept rows without them.
 */
const realReq = (): Col => ({ type: 'double precision', notNull: true });
/** A reference to `table.id`; required references default to RESTRICT, optional ones to SET NULL. */
const ref = (table: string, onDelete: OnDelete = 'set null'): Col => ({
  type: 'integer',
  notNull: false,
  ref: { table, onDelete },
});
/**
 * The default differs from ref() because a column that is not null cannot be set to null; pass
 * 'cascade' or nothing. The choice decides what a delete can reach: sessions cascade with their
 * user, but orders.user_id keeps the default, so a user who has an order cannot be deleted, and
 * the refusal leaves the sessions in place too.
 */
const refReq = (table: string, onDelete: OnDelete = 'restrict'): Col => ({
  type: 'integer',
  notNull: true,
  ref: { table, onDelete },
});
/**
 * Instants are stored as text and have no default, so whoever inserts the row must supply the
 * time. Comparisons and indexes on these columns work in text order, which equals time order only
 * while all writers use one format that sorts that way, with the same width and the same time
 * zone.
 */
const instant = textReq;
/**
 * The same column as text(); the separate name only tells the reader that it holds a time. Null
 * means that no time has been recorded, as in used_at or paid_at before the event.
 */
const instantOpt = text;

/**
 * Column name to definition. The order of the keys becomes the order of the columns in the table.
 * The `id` column is not listed, since createTable adds it to each table and a second one would
 * make the statement fail.
 */
type Spec = Record<string, Col>;

/**
 * Turns one entry of `tables` into a single `create table` statement. The entry
 * organization_types, for example, gives the generated id, then `name text not null`, then `sort
 * integer not null default 0`. The dialect matters only for the id column; the rest is the same on
 * both databases.
 */
async function createTable(db: AnyDb, dialect: DialectName, name: string, spec: Spec): Promise<void> {
  // Kysely's builders are immutable: each call returns a new one, so the result has to be assigned
  // back or the added column is lost. The id goes in first and is thus the first column.
  let builder = withId(db.schema.createTable(name), dialect) as ReturnType<typeof withId<string>>;
  for (const [column, col] of Object.entries(spec)) {
    // The type of a builder grows with each column name added, which a loop over names known only
    // at run time cannot follow. The cast on the result keeps one type for the variable
    // throughout.
    builder = builder.addColumn(column, col.type, (c: ColumnDefinitionBuilder) => {
      let d = c;
      if (col.notNull) d = d.notNull();
      // Compared with undefined and not tested for truth, because the commonest defaults, 0 and
      // the empty string, are falsy. With a plain truth test intDef() and textDef() would yield
      // `not null` columns without a default, and inserts that rely on it would fail.
      if (col.def !== undefined) d = d.defaultTo(col.def);
      // Becomes a foreign key written at the column: ref('coupons') gives a reference to
      // coupons.id with `on delete set null`. PostgreSQL demands that the target table exists by
      // now, which the order of `tables` ensures. A table may refer to itself, as users.inviter_id
      // does.
      if (col.ref) d = d.references(`${col.ref.table}.id`).onDelete(col.ref.onDelete);
      return d;
    }) as typeof builder;
  }
  // Up to here only a description was built; this sends it as one statement, so a table is created
  // with all its columns and foreign keys or not at all.
  await builder.execute();
}

/**
 * Creates one index under a name derived from its contents: orders with user_id and status becomes
 * orders_user_id_status_idx, and the unique one on users.mobile becomes users_mobile_uq. A later
 * migration that drops or replaces an index has to use exactly this name.
 */
async function index(db: AnyDb, table: string, columns: string[], unique = false): Promise<void> {
  // The table name is part of it because index names are shared by the whole schema, not kept per
  // table: the many indexes on user_id would collide otherwise. PostgreSQL cuts names after 63
  // bytes, so very long column lists could also end up with the same name.
  const name = `${table}_${columns.join('_')}_${unique ? 'uq' : 'idx'}`;
  // The order of the columns counts. An index on user_id, status serves a search by user_id alone
  // or by both, but is of little use for status alone, so the column that queries always fix
  // belongs first.
  let b = db.schema.createIndex(name).on(table).columns(columns);
  // This is a rule on the data, not just a faster lookup: a second row with the same values is
  // refused. Nulls do not count as equal in either database, so many users may have no
  // invite_code, and the pair user_id, activity_id in user_coupons limits only coupons that carry
  // an activity.
  if (unique) b = b.unique();
  await b.execute();
}

/** Tables in creation order (a table only refers to tables above it). */
const tables: Array<[string, Spec]> = [
  [
    'users',
    {
      mobile: textReq(),
      group_id: intDef(1),
      nickname: textDef(),
      avatar: textDef(),
      gender: intDef(2),
      birthday: textDef(),
      address: textDef(),
      lat: real(),
      lng: real(),
      invite_code: text(),
      inviter_id: ref('users'),
      emergency_contact: textDef(),
      status: intDef(1),
      openid: text(),
      points: intDef(0),
      commission_balance_cents: intDef(0),
      prize_chances: intDef(0),
      last_login_at: instantOpt(),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'sessions',
    {
      user_id: refReq('users', 'cascade'),
      token_hash: textReq(),
      source: int(),
      regid: text(),
      created_at: instant(),
      last_seen_at: instant(),
      revoked_at: instantOpt(),
    },
  ],
  [
    'sms_codes',
    {
      mobile: textReq(),
      code_hash: textReq(),
      ip: textDef(),
      created_at: instant(),
      expires_at: instant(),
      attempts: intDef(0),
      used_at: instantOpt(),
    },
  ],
  [
    'carrier_confirmations',
    {
      access_token_hash: textReq(),
      openid: textReq(),
      mobile: textReq(),
      created_at: instant(),
      expires_at: instant(),
      used_at: instantOpt(),
      confirmed_at: instantOpt(),
      login_at: instantOpt(),
    },
  ],
  [
    'agreements',
    { kind: textReq(), title: textReq(), content: textDef(), updated_at: instant() },
  ],
  [
    'app_versions',
    {
      app_name: textReq(),
      version: textReq(),
      method: textDef(),
      android_link: textDef(),
      ios_link: textDef(),
      upgrade_content: textDef(),
      is_close: intDef(1),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'third_party_sdks',
    { name: textReq(), use_purpose: textDef(), data_type: textDef(), link: textDef(), sort: intDef(0) },
  ],
  [
    'uploads',
    { user_id: ref('users'), path: textReq(), mime: textReq(), size: intReq(), created_at: instant() },
  ],
  ['organization_types', { name: textReq(), sort: intDef(0) }],
  [
    'organizations',
    {
      user_id: ref('users'),
      type_name: textDef(),
      name: textReq(),
      phone: textDef(),
      logo: textDef(),
      slogon: textDef(),
      intro: textDef(),
      tags: textDef('[]'),
      banner: textDef('[]'),
      province: textDef(),
      city: textDef(),
      area: textDef(),
      address: textDef(),
      latitude: real(),
      longitude: real(),
      status: intDef(0),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'store_projects',
    {
      organization_id: refReq('organizations', 'cascade'),
      name: textReq(),
      slogan: textDef(),
      intro: textDef(),
      original_price_cents: intDef(0),
      concessional_price_cents: intDef(0),
      tags: textDef('[]'),
      content: textDef('[]'),
      sum: intDef(0),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  ['categories', { name: textReq(), icon: textDef(), sort: intDef(0), status: intDef(1) }],
  [
    'templates',
    {
      category_id: refReq('categories'),
      name: textReq(),
      describe: textDef(),
      icon: textDef(),
      cover: textDef('[]'),
      deposit_cents: intDef(0),
      price_cents: intDef(0),
      unit: textDef(),
      detail: textDef(),
      sort: intDef(0),
      status: intDef(1),
      store_id: ref('organizations'),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'template_fields',
    {
      template_id: refReq('templates', 'cascade'),
      sort: intDef(0),
      title: textReq(),
      field_type: textReq(),
      field_value: textDef('[]'),
      required_flag: intDef(0),
    },
  ],
  ['service_items', { category_id: refReq('categories', 'cascade'), name: textReq(), sort: intDef(0), status: intDef(1) }],
  ['banners', { pic: textReq(), href: textDef(), sort: intDef(0), status: intDef(1) }],
  [
    'elders',
    {
      user_id: refReq('users', 'cascade'),
      name: textReq(),
      gender: intDef(2),
      birthday: textDef(),
      age: int(),
      mobile: textDef(),
      address: textDef(),
      lat: real(),
      lng: real(),
      address_type: intDef(0),
      is_default: intDef(0),
      avatar: textDef(),
      contact: textDef(),
      contact_mobile: textDef(),
      service_status: intDef(0),
      service_type_text: textDef(),
      created_at: instant(),
      updated_at: instant(),
      deleted_at: instantOpt(),
    },
  ],
  [
    'coupons',
    {
      title: textReq(),
      threshold_cents: intDef(0),
      discount_cents: intReq(),
      valid_days: intDef(30),
      stock: int(),
      issued: intDef(0),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'activities',
    {
      kind: textReq(),
      title: textReq(),
      img: textDef(),
      font_color: textDef(),
      href: textDef(),
      coupon_id: ref('coupons'),
      start_time: instantOpt(),
      end_time: instantOpt(),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'user_coupons',
    {
      user_id: refReq('users', 'cascade'),
      coupon_id: refReq('coupons'),
      activity_id: ref('activities'),
      value: textReq(),
      threshold_cents: intDef(0),
      discount_cents: intReq(),
      start_time: instant(),
      end_time: instant(),
      status: intDef(0),
      used_at: instantOpt(),
      // the order that used it; orders refer to user_coupons, so this side stays a plain number
      order_id: int(),
      created_at: instant(),
    },
  ],
  [
    'staff_members',
    {
      name: textReq(),
      user_id: ref('users'),
      created_by: ref('users'),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  ['staff_authorizations', { mobile: textReq(), name: textDef(), status: intDef(1), created_at: instant() }],
  [
    'orders',
    {
      order_no: textReq(),
      user_id: refReq('users'),
      template_id: refReq('templates'),
      elder_id: ref('elders'),
      caregiver_id: ref('users'),
      status: intDef(1),
      pay_status: intDef(0),
      update_finish: intDef(0),
      deposit_cents: intReq(),
      price_cents: intReq(),
      fee_cents: intDef(0),
      coupon_cents: intDef(0),
      real_pay_cents: intDef(0),
      user_coupon_id: ref('user_coupons'),
      answers: textDef('[]'),
      order_source: intDef(2),
      title: textDef(),
      cover: textDef(),
      describe: textDef(),
      elder_name: textDef(),
      elder_mobile: textDef(),
      address: textDef(),
      lat: real(),
      lng: real(),
      start_time: text(),
      end_time: text(),
      status_msg: textDef(),
      evaluation_scheme: textDef(),
      evaluation_scheme_time: instantOpt(),
      contract: textDef(),
      remark: textDef(),
      staff_member_id: ref('staff_members'),
      creator_mobile: textDef(),
      paid_at: instantOpt(),
      confirmed_at: instantOpt(),
      completed_at: instantOpt(),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'goods',
    {
      title: textReq(),
      thumb: textDef(),
      credit: intReq(),
      money_cents: intDef(0),
      dispatch_cents: intDef(0),
      total: intDef(0),
      exchange_num: intDef(0),
      noticedetail: textDef(),
      goodsdetail: textDef(),
      sort: intDef(0),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'addresses',
    {
      user_id: refReq('users', 'cascade'),
      name: textReq(),
      mobile: textReq(),
      region: textReq(),
      detail_address: textReq(),
      is_default: intDef(0),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'goods_orders',
    {
      order_no: textReq(),
      user_id: refReq('users'),
      goods_id: refReq('goods'),
      goods_num: intDef(1),
      credit: intReq(),
      money_cents: intDef(0),
      dispatch_cents: intDef(0),
      amount_cents: intDef(0),
      address_id: ref('addresses'),
      receiver_name: textDef(),
      receiver_mobile: textDef(),
      region: textDef(),
      detail_address: textDef(),
      remark: textDef(),
      status: intDef(0),
      pay_status: intDef(0),
      paid_at: instantOpt(),
      created_at: instant(),
      updated_at: instant(),
    },
  ],
  [
    'payments',
    {
      user_id: refReq('users'),
      order_id: ref('orders'),
      goods_order_id: ref('goods_orders'),
      purpose: textReq(),
      provider: textReq(),
      out_trade_no: textReq(),
      amount_cents: intReq(),
      instalments: textDef('[]'),
      status: intDef(0),
      provider_trade_no: text(),
      created_at: instant(),
      paid_at: instantOpt(),
      updated_at: instant(),
    },
  ],
  [
    'order_instalments',
    {
      order_id: refReq('orders', 'cascade'),
      seq: intReq(),
      fee_cents: intReq(),
      pay_status: intDef(0),
      start_time: textReq(),
      instalment_order_num: textReq(),
      payment_id: ref('payments'),
      paid_at: instantOpt(),
      created_at: instant(),
    },
  ],
  [
    'payment_notifications',
    {
      provider: textReq(),
      notify_id: textReq(),
      out_trade_no: textReq(),
      payload: textDef(),
      verified: intDef(0),
      result: textDef(),
      received_at: instant(),
      processed_at: instantOpt(),
    },
  ],
  [
    'evaluations',
    {
      order_id: refReq('orders', 'cascade'),
      user_id: refReq('users'),
      template_id: refReq('templates'),
      star: intReq(),
      content: textDef(),
      pictures: textDef('[]'),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'devices',
    {
      user_id: refReq('users', 'cascade'),
      elder_id: ref('elders'),
      type: textReq(),
      name: textReq(),
      sn: textReq(),
      online: intDef(0),
      state: textDef('[]'),
      settings: textDef('{}'),
      lives: textDef('[]'),
      battery: int(),
      last_report_at: instantOpt(),
      status: intDef(1),
      created_at: instant(),
    },
  ],
  [
    'device_logs',
    {
      device_id: refReq('devices', 'cascade'),
      event_time: instant(),
      day: textReq(),
      code: textDef(),
      value: textDef(),
      value_text: textDef(),
      created_at: instant(),
    },
  ],
  [
    'bracelet_positions',
    { device_id: refReq('devices', 'cascade'), lat: realReq(), lon: realReq(), recorded_at: instant() },
  ],
  [
    'device_vitals',
    {
      device_id: refReq('devices', 'cascade'),
      recorded_at: instant(),
      sdp: int(),
      dbp: int(),
      heart_rate: int(),
      breath_rate: int(),
      pedometer: int(),
      battery: int(),
    },
  ],
  [
    'sleep_reports',
    {
      device_id: refReq('devices', 'cascade'),
      report_date: textReq(),
      score: intDef(0),
      start_sleep: textDef(),
      rest_time: intDef(0),
      sleep_time: intDef(0),
      deep_time: intDef(0),
      rem_time: intDef(0),
      light_time: intDef(0),
      fallasleep: intDef(0),
      efficiency: intDef(0),
      avghr: int(),
      avgbr: int(),
      rem_per: intDef(0),
      deep_per: intDef(0),
      light_per: intDef(0),
      awake_per: intDef(0),
      created_at: instant(),
    },
  ],
  [
    'alarms',
    {
      device_id: refReq('devices', 'cascade'),
      user_id: refReq('users', 'cascade'),
      elder_id: ref('elders'),
      code: textReq(),
      event_time: instant(),
      abnormal_status: intDef(0),
      desc: textDef(),
      handled_at: instantOpt(),
      handled_by: ref('users'),
      created_at: instant(),
    },
  ],
  [
    'order_projects',
    {
      order_id: refReq('orders', 'cascade'),
      caregiver_id: ref('users'),
      service_item_id: ref('service_items'),
      name: textReq(),
      status: intDef(1),
      start_time: text(),
      end_time: text(),
      started_at: instantOpt(),
      ended_at: instantOpt(),
      created_at: instant(),
    },
  ],
  [
    'sign_records',
    {
      order_id: refReq('orders', 'cascade'),
      caregiver_id: refReq('users'),
      kind: textReq(),
      day: textReq(),
      lat: real(),
      lng: real(),
      address: textDef(),
      created_at: instant(),
    },
  ],
  [
    'service_logs',
    {
      order_id: refReq('orders', 'cascade'),
      caregiver_id: refReq('users'),
      project_id: ref('order_projects'),
      project_name: textDef(),
      remark: textDef(),
      day: textReq(),
      created_at: instant(),
    },
  ],
  [
    'service_log_media',
    {
      log_id: refReq('service_logs', 'cascade'),
      kind: textReq(),
      path: textReq(),
      length_seconds: intDef(0),
      sort: intDef(0),
    },
  ],
  [
    'messages',
    {
      user_id: refReq('users', 'cascade'),
      title: textReq(),
      content: textDef(),
      read_at: instantOpt(),
      created_at: instant(),
    },
  ],
  ['content_categories', { name: textReq(), type: intDef(1), sort: intDef(0), status: intDef(1) }],
  [
    'articles',
    {
      category_id: refReq('content_categories'),
      title: textReq(),
      cover: textDef(),
      summary: textDef(),
      content: textDef(),
      author: textDef(),
      read_count: intDef(0),
      status: intDef(1),
      published_at: instant(),
      created_at: instant(),
    },
  ],
  [
    'videos',
    {
      category_id: refReq('content_categories'),
      title: textReq(),
      cover: textDef(),
      url: textReq(),
      duration_seconds: intDef(0),
      play_count: intDef(0),
      status: intDef(1),
      published_at: instant(),
      created_at: instant(),
    },
  ],
  [
    'advertisements',
    {
      pic: textReq(),
      href: textDef(),
      activity_id: ref('activities'),
      sort: intDef(0),
      status: intDef(1),
      start_time: instantOpt(),
      end_time: instantOpt(),
      created_at: instant(),
    },
  ],
  [
    'prizes',
    {
      activity_id: refReq('activities', 'cascade'),
      title: textReq(),
      image: textDef(),
      kind: textDef('none'),
      coupon_id: ref('coupons'),
      points: intDef(0),
      stock: int(),
      weight: intDef(1),
      sort: intDef(0),
      status: intDef(1),
    },
  ],
  [
    'prize_draws',
    {
      user_id: refReq('users', 'cascade'),
      activity_id: refReq('activities'),
      prize_id: refReq('prizes'),
      created_at: instant(),
    },
  ],
  [
    'step_days',
    {
      user_id: refReq('users', 'cascade'),
      day: textReq(),
      steps: intDef(0),
      bonus_steps: intDef(0),
      updated_at: instant(),
    },
  ],
  [
    'step_bubbles',
    {
      user_id: refReq('users', 'cascade'),
      day: textReq(),
      title: textReq(),
      step: intReq(),
      received_at: instantOpt(),
      created_at: instant(),
    },
  ],
  [
    'step_exchanges',
    {
      user_id: refReq('users', 'cascade'),
      day: textReq(),
      steps: intReq(),
      points: intReq(),
      created_at: instant(),
    },
  ],
  [
    'points_ledger',
    {
      user_id: refReq('users', 'cascade'),
      delta: intReq(),
      balance_after: intReq(),
      reason: textReq(),
      ref_id: int(),
      created_at: instant(),
    },
  ],
  [
    'merchant_applications',
    {
      user_id: ref('users'),
      name: textReq(),
      type_name: textDef(),
      phone: textReq(),
      id_card_front: textDef(),
      id_card_back: textDef(),
      business_license: textDef(),
      status: intDef(0),
      created_at: instant(),
      reviewed_at: instantOpt(),
    },
  ],
  [
    'caregiver_applications',
    {
      user_id: ref('users'),
      username: textReq(),
      sex: textDef(),
      mobile: textReq(),
      id_card: textDef(),
      nursing_experience: textDef(),
      nursing_certificate: textDef(),
      intention: textDef(),
      info_channel: textDef(),
      address: textDef(),
      status: intDef(0),
      created_at: instant(),
      reviewed_at: instantOpt(),
    },
  ],
  [
    'commission_records',
    {
      user_id: refReq('users', 'cascade'),
      from_user_id: refReq('users', 'cascade'),
      order_id: ref('orders'),
      amount_cents: intReq(),
      reason: textReq(),
      status: intDef(0),
      settle_at: instantOpt(),
      created_at: instant(),
    },
  ],
  [
    'withdrawals',
    {
      user_id: refReq('users', 'cascade'),
      amount_cents: intReq(),
      channel: textDef('wechat'),
      status: intDef(0),
      created_at: instant(),
      processed_at: instantOpt(),
    },
  ],
];

/** [table, columns, unique] */
const indexes: Array<[string, string[], boolean?]> = [
  ['users', ['mobile'], true],
  ['users', ['invite_code'], true],
  ['users', ['inviter_id']],
  ['sessions', ['token_hash'], true],
  ['sessions', ['user_id']],
  ['sms_codes', ['mobile', 'created_at']],
  ['sms_codes', ['ip', 'created_at']],
  ['carrier_confirmations', ['access_token_hash'], true],
  ['carrier_confirmations', ['mobile', 'confirmed_at']],
  ['agreements', ['kind'], true],
  ['app_versions', ['app_name', 'status']],
  ['uploads', ['user_id']],
  ['organizations', ['status']],
  ['organizations', ['user_id']],
  ['store_projects', ['organization_id']],
  ['categories', ['status', 'sort']],
  ['templates', ['category_id', 'status', 'sort']],
  ['templates', ['store_id']],
  ['template_fields', ['template_id', 'sort']],
  ['service_items', ['category_id']],
  ['elders', ['user_id', 'deleted_at']],
  ['activities', ['kind', 'status']],
  ['user_coupons', ['user_id', 'status', 'end_time']],
  ['user_coupons', ['user_id', 'activity_id'], true],
  ['staff_members', ['created_by']],
  ['staff_authorizations', ['mobile'], true],
  ['orders', ['order_no'], true],
  ['orders', ['user_id', 'status']],
  ['orders', ['caregiver_id', 'status']],
  ['orders', ['template_id']],
  ['orders', ['elder_id']],
  ['addresses', ['user_id', 'is_default']],
  ['goods', ['status', 'sort']],
  ['goods_orders', ['order_no'], true],
  ['goods_orders', ['user_id', 'status']],
  ['payments', ['out_trade_no'], true],
  ['payments', ['order_id']],
  ['payments', ['goods_order_id']],
  ['order_instalments', ['instalment_order_num'], true],
  ['order_instalments', ['order_id', 'seq'], true],
  ['payment_notifications', ['provider', 'notify_id'], true],
  ['payment_notifications', ['out_trade_no']],
  ['evaluations', ['order_id'], true],
  ['evaluations', ['template_id', 'created_at']],
  ['devices', ['sn'], true],
  ['devices', ['user_id']],
  ['devices', ['elder_id']],
  ['device_logs', ['device_id', 'event_time']],
  ['bracelet_positions', ['device_id', 'recorded_at']],
  ['device_vitals', ['device_id', 'recorded_at']],
  ['sleep_reports', ['device_id', 'report_date'], true],
  ['alarms', ['user_id', 'abnormal_status', 'event_time']],
  ['alarms', ['device_id']],
  ['order_projects', ['order_id']],
  ['order_projects', ['caregiver_id', 'status']],
  ['sign_records', ['order_id', 'caregiver_id', 'day', 'kind'], true],
  ['service_logs', ['order_id', 'day']],
  ['service_log_media', ['log_id', 'sort']],
  ['messages', ['user_id', 'read_at']],
  ['content_categories', ['status', 'sort']],
  ['articles', ['category_id', 'status', 'published_at']],
  ['videos', ['category_id', 'status', 'published_at']],
  ['advertisements', ['status', 'sort']],
  ['prizes', ['activity_id', 'sort']],
  ['prize_draws', ['user_id', 'activity_id']],
  ['step_days', ['user_id', 'day'], true],
  ['step_bubbles', ['user_id', 'day']],
  ['step_exchanges', ['user_id', 'day'], true],
  ['points_ledger', ['user_id', 'created_at']],
  ['merchant_applications', ['user_id']],
  ['caregiver_applications', ['mobile']],
  ['commission_records', ['user_id', 'status']],
  ['commission_records', ['from_user_id']],
  ['withdrawals', ['user_id', 'status']],
];

/**
 * Builds the whole schema on an empty database: settings, then the tables, then their indexes. The
 * statements carry no `if not exists`, so a second run would fail at the first table; the Migrator
 * prevents that by recording the names of migrations that have run.
 */
export async function up(db: AnyDb): Promise<void> {
  // Asked once from the connection itself and handed down, so the id columns always match the
  // database that is really open.
  const dialect = dialectOf(db);
  // Created apart from `tables` because its primary key is the text `key`, not a generated id, and
  // createTable would add one. No foreign key leads to or from it, so its place in the order is
  // free. As it is missing from the list, down has to drop it by name as well.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One after another, in list order, and not in parallel: orders needs user_coupons, which needs
  // coupons and activities, and order_instalments needs both orders and payments. A table inserted
  // into the list has to stand below each table it refers to.
  for (const [name, spec] of tables) await createTable(db, dialect, name, spec);
  // The indexes come last, when their tables exist. These are still empty, so a unique index
  // cannot meet duplicates while it is built. An entry without a third element means a plain
  // index: `unique` is then undefined and becomes false.
  for (const [table, columns, unique] of indexes) await index(db, table, columns, unique ?? false);
}

/**
 * Removes what up created, and with it all data in these tables. The indexes need no step of their
 * own, since a dropped table takes its indexes along. Migrating to the latest version only goes
 * forward and does not come through here.
 */
export async function down(db: AnyDb): Promise<void> {
  // Backwards, so that a table goes before those it refers to: withdrawals first, users last.
  // PostgreSQL refuses to drop a table that others still reference. The spread makes a copy
  // because reverse() works in place; without it the shared list would stay reversed, and a later
  // up in the same process would begin with withdrawals, whose target users does not exist yet.
  for (const [name] of [...tables].reverse()) await db.schema.dropTable(name).execute();
  // Undoes the one table that up creates outside the list. Nothing refers to it, so it could be
  // dropped at any point.
  await db.schema.dropTable('settings').execute();
}
