// The demo catalogue: categories, their service items with booking forms, and the services a
// caregiver can add to an order. Prices are in cents.
import type { FieldType } from '../schema.js';

/**
 * One question of a booking form. Several forms hold the very same object (`selfCare`,
 * `visitTime`, `records` and others below), so an edit to one of those constants reaches each form
 * that lists it, and code that changed a field in place would change it for the other items too.
 * Copy a field before adapting it.
 */
export interface SeedField {
  title: string;
  /**
   * The choice kinds in this catalogue, radio, select and project, come with `options`; text,
   * number, datetime, image and images come without. The interface does not tie the two together,
   * so a radio field with no choices would still compile: keep the pairing by hand when adding a
   * field.
   */
  type: FieldType;
  options?: string[];
  /**
   * Optional fields leave this out rather than setting it to false, so a reader meets undefined
   * there and has to take it as not required.
   */
  required?: boolean;
  /** "datetime": the first and last day offered, in days from today */
  range?: [number, number];
}

// The days the date fields offer: a time to book lies ahead, a date of the elder's history behind.
const AHEAD: [number, number] = [0, 180];
/**
 * Both ends count from today, so the window moves with the day it is worked out: -3650 is ten
 * times 365 days back, a few days short of ten calendar years because of leap days, and 0 stops at
 * today, which keeps a date of onset or surgery out of the future. Fields that fit neither window
 * write their own pair, such as [0, 30] for a delivery of medicine.
 */
const HISTORY: [number, number] = [-3650, 0];

/**
 * One bookable service. `price` is the amount for a single `unit`, and `deposit` is a separate
 * amount that stays below the price in each item listed here. Nothing in the type checks that
 * relation, so compare the two when changing either.
 */
export interface SeedItem {
  name: string;
  describe: string;
  /**
   * Whole cents like the price: 10000 stands for 100.00. Typing the amount in main units by
   * mistake would make it a hundred times too small.
   */
  deposit: number;
  /**
   * Cents for one unit: 680000 together with '/月' reads as 6800.00 a month, and 20000 with '/次' as
   * 200.00 a visit.
   */
  price: number;
  /**
   * Per visit, per day or per month, with the slash as part of the value. The union is closed, so
   * an item with another period does not compile until that period is added here.
   */
  unit: '/次' | '/天' | '/月';
  /** lines of the detail: the first is the introduction, the rest are the service contents */
  detail: string[];
  /**
   * The order matters: the rule on titles below compares a field with the ones before it in this
   * list, so moving a field can break a form whose titles are unchanged.
   */
  fields: SeedField[];
}

/**
 * A group of items together with the extra services offered beside them. The two lists are
 * independent: `services` holds plain names, not references to `items`.
 */
export interface SeedCategory {
  name: string;
  /**
   * A single character, taken from the category's own name in each entry below.
   */
  glyph: string;
  hue: number;
  /**
   * A name may occur both here and as an item, as '上门助浴' and '住院陪护' do. Nothing links the two, so
   * renaming one leaves the other as it was.
   */
  services: string[];
  items: SeedItem[];
}

// Form fields used across the items. A number/text field's title must not be part of an earlier
// field's title of the same form: the client gives a typed answer the type of the first field
// whose title contains the input's name.
const selfCare: SeedField = { title: '老人自理情况', type: 'radio', options: ['完全自理', '半自理', '不能自理'], required: true };
/**
 * The last choice, '无', lets a family state that there is no illness. As the field is not
 * required, that answer stays distinct from a question left blank.
 */
const history: SeedField = { title: '既往病史', type: 'select', options: ['高血压', '糖尿病', '心脏病', '脑卒中', '骨质疏松', '无'] };
/**
 * The range starts at 0, so today can be booked but no earlier day, and it ends 180 days on. Forms
 * that ask for a hospital or check-up time use their own title with the same AHEAD window.
 */
const visitTime: SeedField = { title: '期望上门时间', type: 'datetime', required: true, range: AHEAD };
const photo: SeedField = { title: '老人近照', type: 'image' };
/**
 * The plural type, unlike the 'image' of `photo` just above: the two type names differ by one
 * letter, so check which one a new field needs.
 */
const records: SeedField = { title: '病历资料', type: 'images' };
/**
 * A typed field, so the title rule above applies wherever it is listed. In the form for fracture
 * recovery it follows '骨折部位', '手术日期' and '术后X光片'; none of these contains '特殊需求', so the rule holds
 * there.
 */
const notes: SeedField = { title: '特殊需求', type: 'text' };

/**
 * Builds the detail page from plain lines. They go into the markup as they stand, without
 * escaping, so a line holding an angle bracket or an ampersand must already be written as valid
 * HTML. The closing guarantee is fixed text, the same for each item.
 */
function html(lines: string[]): string {
  // The first line becomes the introduction and the remaining ones the bullet list: five lines
  // give one paragraph and four bullets. An empty list leaves `intro` undefined, which turns into
  // an empty paragraph below, followed by a list without entries.
  const [intro, ...items] = lines;
  return [
    '<h3>服务介绍</h3>',
    `<p>${intro ?? ''}</p>`,
    '<h3>服务内容</h3>',
    '<ul>',
    ...items.map((l) => `<li>${l}</li>`),
    '</ul>',
    '<h3>服务保障</h3>',
    '<p>所有护理员均经过实名认证、健康体检与岗前培训，持证上岗；服务全程购买意外保险，服务不满意可申请更换人员。</p>',
  ].join('');
}

/**
 * The way in to the private builder above. It reads only `detail` and leaves the item unchanged;
 * the markup is built anew on each call, so a change to the layout needs no edit to the catalogue
 * data.
 */
export function detailHtml(item: SeedItem): string {
  return html(item.detail);
}

/**
 * Four categories of four items each. Fields used by several forms are the constants above, while
 * those particular to one item are written in place. When adding an item, check its amounts are in
 * cents and its number and text titles against the earlier titles of the same form, since the
 * compiler checks neither.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    name: '居家护理',
    glyph: '护',
    hue: 200,
    services: ['生活照料', '助餐喂食', '翻身拍背', '压疮护理', '用药提醒', '测量血压血糖'],
    items: [
      {
        name: '居家照护包月服务',
        describe: '专业护理员每日上门，生活照料与健康监测一站式服务',
        deposit: 10000,
        price: 680000,
        unit: '/月',
        detail: [
          '护理员每天上门8小时，为居家老人提供生活照料、健康监测与陪伴服务，家属可在App中查看每日服务日志。',
          '晨晚间护理：洗漱、更衣、整理床铺',
          '助餐：按老人饮食习惯准备三餐并协助进食',
          '健康监测：每日测量血压、血糖并记录',
          '陪伴聊天、陪同散步与适度活动',
        ],
        fields: [
          { title: '服务天数', type: 'number', required: true },
          selfCare,
          { title: '需要的服务', type: 'project', options: ['生活照料', '助餐', '助浴', '陪同散步', '康复训练', '用药提醒'] },
          history,
          visitTime,
          photo,
          records,
          notes,
        ],
      },
      {
        name: '钟点护理（4小时）',
        describe: '按需预约，灵活安排上门照护时段',
        deposit: 3000,
        price: 20000,
        unit: '/次',
        detail: [
          '适合家属临时外出或需要短时照护的家庭，护理员准时上门，服务4小时。',
          '协助如厕、洗漱与进食',
          '简单家务：整理房间、清洗餐具',
          '陪伴聊天，观察老人精神状态',
        ],
        fields: [selfCare, visitTime, { title: '服务地址楼层', type: 'number' }, notes],
      },
      {
        name: '失智老人专业照护',
        describe: '认知症专项培训护理员，安全看护与认知训练',
        deposit: 20000,
        price: 880000,
        unit: '/月',
        detail: [
          '针对阿尔茨海默病等认知障碍老人，由经过认知症照护培训的护理员提供全天看护与非药物干预。',
          '防走失看护与居家安全排查',
          '认知训练：怀旧疗法、手指操、益智游戏',
          '规律作息安排与情绪安抚',
          '每周向家属反馈照护情况',
        ],
        fields: [
          { title: '失智程度', type: 'radio', options: ['轻度', '中度', '重度'], required: true },
          { title: '行为表现', type: 'select', options: ['健忘', '走失倾向', '昼夜颠倒', '情绪激动', '拒绝进食'] },
          visitTime,
          records,
        ],
      },
      {
        name: '夜间陪护',
        describe: '夜间守护翻身、如厕协助，家人安心休息',
        deposit: 5000,
        price: 38000,
        unit: '/天',
        detail: [
          '晚8点至次日早8点，护理员在老人身边守夜，及时处理夜间突发情况。',
          '定时翻身，预防压疮',
          '夜间如厕协助与防跌倒看护',
          '观察睡眠与呼吸情况并记录',
        ],
        fields: [
          { title: '陪护天数', type: 'number', required: true },
          selfCare,
          { title: '夜间需求', type: 'project', options: ['定时翻身', '如厕协助', '喂水喂药', '吸痰'] },
          visitTime,
        ],
      },
    ],
  },
  {
    name: '康复理疗',
    glyph: '康',
    hue: 150,
    services: ['肢体功能训练', '步态训练', '推拿按摩', '理疗仪器使用', '吞咽训练'],
    items: [
      {
        name: '中风康复训练',
        describe: '康复治疗师上门评估，制定个性化训练方案',
        deposit: 8000,
        price: 48000,
        unit: '/次',
        detail: [
          '由持证康复治疗师上门，对脑卒中后遗症老人进行功能评估并实施康复训练，每次60分钟。',
          '上下肢关节活动度与肌力训练',
          '坐站转移与平衡训练',
          '日常生活能力训练',
        ],
        fields: [
          { title: '发病时间', type: 'datetime', required: true, range: HISTORY },
          { title: '偏瘫部位', type: 'radio', options: ['左侧', '右侧', '双侧'], required: true },
          { title: '训练次数', type: 'number' },
          records,
        ],
      },
      {
        name: '骨折术后康复',
        describe: '术后关节功能恢复，降低再次跌倒风险',
        deposit: 8000,
        price: 45000,
        unit: '/次',
        detail: [
          '针对髋部、腕部等骨折术后的老人，循序渐进恢复关节活动与行走能力。',
          '术后伤口与肿胀观察',
          '关节活动度训练与肌力训练',
          '助行器使用指导与防跌倒宣教',
        ],
        fields: [
          { title: '骨折部位', type: 'select', options: ['髋部', '膝部', '腕部', '脊柱', '其他'], required: true },
          { title: '手术日期', type: 'datetime', range: HISTORY },
          { title: '术后X光片', type: 'image' },
          notes,
        ],
      },
      {
        name: '中医推拿理疗',
        describe: '缓解腰腿酸痛，舒筋活络',
        deposit: 6000,
        price: 26000,
        unit: '/次',
        detail: [
          '中医理疗师上门，结合推拿、艾灸等传统方法，缓解老年人常见的腰腿痛与颈肩不适。',
          '全身经络推拿45分钟',
          '艾灸或热敷15分钟',
          '居家保健方法指导',
        ],
        fields: [
          { title: '不适部位', type: 'project', options: ['颈部', '肩部', '腰部', '膝关节', '足部'], required: true },
          { title: '理疗方式', type: 'radio', options: ['推拿', '艾灸', '推拿+艾灸'] },
          visitTime,
        ],
      },
      {
        name: '帕金森运动康复',
        describe: '改善震颤与步态，延缓功能退化',
        deposit: 10000,
        price: 52000,
        unit: '/次',
        detail: [
          '根据帕金森病分期制定运动处方，重点改善步态冻结、平衡与精细动作。',
          '步态与节律训练',
          '平衡与防跌倒训练',
          '手部精细动作训练',
        ],
        fields: [
          { title: '确诊年限', type: 'number', required: true },
          { title: '主要症状', type: 'select', options: ['震颤', '肌强直', '步态冻结', '平衡障碍'] },
          visitTime,
          photo,
        ],
      },
    ],
  },
  {
    name: '助浴助洁',
    glyph: '浴',
    hue: 190,
    services: ['上门助浴', '洗头理发', '修剪指甲', '床单更换', '居室清洁'],
    items: [
      {
        name: '上门助浴',
        describe: '移动浴缸上门，两名助浴师全程服务',
        deposit: 5000,
        price: 29800,
        unit: '/次',
        detail: [
          '两名专业助浴师携带移动浴缸上门，为行动不便的老人提供安全、舒适的洗浴服务，约90分钟。',
          '浴前血压、体温测量',
          '全身清洗、洗头与皮肤护理',
          '浴后更衣、修剪指甲',
        ],
        fields: [
          selfCare,
          { title: '助浴方式', type: 'radio', options: ['床上擦浴', '移动浴缸', '淋浴协助'], required: true },
          visitTime,
          { title: '老人体重(kg)', type: 'number' },
        ],
      },
      {
        name: '居家深度保洁',
        describe: '适老化清洁，厨卫除垢、地面防滑处理',
        deposit: 4000,
        price: 26000,
        unit: '/次',
        detail: [
          '针对老人居室特点的深度清洁，重点处理厨房油污、卫生间水垢与地面防滑。',
          '厨房、卫生间深度清洁',
          '床品除螨与更换',
          '地面清洁与防滑处理',
        ],
        fields: [
          { title: '房屋面积', type: 'number', required: true },
          { title: '清洁区域', type: 'project', options: ['厨房', '卫生间', '卧室', '客厅', '阳台'] },
          visitTime,
          { title: '房屋照片', type: 'images' },
        ],
      },
      {
        name: '老人衣物洗护',
        describe: '上门取送，分类洗涤消毒',
        deposit: 2000,
        price: 9800,
        unit: '/次',
        detail: [
          '上门收取衣物与床品，分类洗涤、高温消毒、烘干熨烫后送回。',
          '上门取件与送回',
          '分类洗涤与高温消毒',
          '熨烫折叠',
        ],
        fields: [
          { title: '衣物件数', type: 'number', required: true },
          { title: '洗护类型', type: 'select', options: ['日常衣物', '床单被罩', '羊毛衫', '护理垫'] },
          visitTime,
        ],
      },
      {
        name: '适老化居家改造评估',
        describe: '专业评估居家安全隐患，出具改造方案',
        deposit: 10000,
        price: 120000,
        unit: '/次',
        detail: [
          '评估师上门检查居家环境中的跌倒与安全隐患，出具书面改造方案与报价。',
          '卫生间、卧室、通道安全评估',
          '扶手、防滑、照明改造建议',
          '适老化辅具选配建议',
        ],
        fields: [
          { title: '房屋类型', type: 'radio', options: ['电梯房', '楼梯房', '平房/别墅'], required: true },
          { title: '重点改造区域', type: 'project', options: ['卫生间', '卧室', '厨房', '玄关', '楼道'] },
          { title: '现场照片', type: 'images' },
          visitTime,
        ],
      },
    ],
  },
  {
    name: '陪诊代办',
    glyph: '诊',
    hue: 20,
    services: ['挂号取号', '陪同就诊', '取药代配', '报告领取', '住院陪护'],
    items: [
      {
        name: '医院陪诊（半天）',
        describe: '全程陪同挂号、就诊、检查、取药',
        deposit: 3000,
        price: 18000,
        unit: '/次',
        detail: [
          '陪诊师提前了解病情，全程陪同老人就医，就诊结束后向家属反馈医嘱。',
          '协助挂号、取号、排队',
          '陪同问诊、检查与缴费',
          '取药并讲解用法用量',
        ],
        fields: [
          { title: '就诊医院', type: 'text', required: true },
          { title: '就诊科室', type: 'select', options: ['心内科', '神经内科', '骨科', '内分泌科', '眼科', '其他'] },
          { title: '就诊时间', type: 'datetime', required: true, range: AHEAD },
          { title: '是否需要轮椅', type: 'radio', options: ['需要', '不需要'] },
          { title: '医保卡照片', type: 'image' },
        ],
      },
      {
        name: '代取药代配药',
        describe: '凭处方代为取药，送药上门',
        deposit: 1000,
        price: 5000,
        unit: '/次',
        detail: [
          '慢病老人长期用药代取服务，凭医生处方到指定医院或药房取药并送到家中。',
          '医院或药房代取药品',
          '核对药品名称、数量与有效期',
          '送药上门并整理药盒',
        ],
        fields: [
          { title: '取药医院', type: 'text', required: true },
          { title: '处方照片', type: 'images', required: true },
          { title: '送达时间', type: 'datetime', range: [0, 30] },
        ],
      },
      {
        name: '住院陪护',
        describe: '医院内24小时陪护，协助治疗与生活照料',
        deposit: 10000,
        price: 42000,
        unit: '/天',
        detail: [
          '住院期间由护工在病房内24小时陪护，配合医护人员完成治疗，照顾老人饮食起居。',
          '协助进食、如厕与清洁',
          '陪同检查，及时呼叫医护',
          '每日向家属报告病情变化',
        ],
        fields: [
          { title: '住院医院及床号', type: 'text', required: true },
          { title: '陪护天数', type: 'number', required: true },
          selfCare,
          // already in hospital, or going in soon
          { title: '入院时间', type: 'datetime', range: [-365, 30] },
        ],
      },
      {
        name: '体检陪同',
        describe: '陪同年度体检，代领报告并解读',
        deposit: 3000,
        price: 16000,
        unit: '/次',
        detail: [
          '陪同老人完成体检全部项目，代领体检报告，并由健康顾问解读主要指标。',
          '提前告知体检注意事项',
          '全程陪同各项检查',
          '代领报告与指标解读',
        ],
        fields: [
          { title: '体检机构', type: 'text' },
          { title: '体检时间', type: 'datetime', required: true, range: AHEAD },
          { title: '体检套餐', type: 'radio', options: ['基础套餐', '中老年套餐', '心脑血管专项'] },
        ],
      },
    ],
  },
];
