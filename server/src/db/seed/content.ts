// Texts and fixed records of the demo world (agreements, merchants, devices, content, prizes, goods).
import type { AgreementKind } from '../schema.js';

/**
 * Wraps each argument in its own paragraph element and joins them without a separator, so p('a',
 * 'b') yields two adjacent paragraphs and p() an empty string. The text goes in unescaped: a
 * literal less-than sign or ampersand has to be written as an entity.
 */
const p = (...paragraphs: string[]): string => paragraphs.map((t) => `<p>${t}</p>`).join('');
/**
 * Unescaped like p. Its result stands beside the output of p in a content list, not inside it,
 * because a heading within a paragraph element is not valid HTML.
 */
const h = (title: string): string => `<h3>${title}</h3>`;

/**
 * Each content is one HTML string: the p and h pieces are joined with an empty separator, so the
 * order of the list is the order on the page. Clause numbers are typed into the texts, so
 * inserting a clause means renumbering the later ones by hand. kind is checked against
 * AgreementKind, so a kind the schema does not know fails to compile.
 */
export const AGREEMENTS: Array<{ kind: AgreementKind; title: string; content: string }> = [
  {
    kind: 'user',
    title: 'Halvio照护用户协议',
    content: [
      p('欢迎您使用Halvio照护（以下简称“本平台”）。本协议是您与本平台运营方之间关于使用本平台服务所订立的协议。请您在注册或使用前仔细阅读本协议全部内容，您点击同意或实际使用本平台服务，即视为您已阅读并同意受本协议约束。'),
      h('一、账号注册与使用'),
      p('1. 您应使用本人手机号码注册账号，并保证所提供的信息真实、准确、完整。', '2. 您的账号仅限本人使用，不得转让、出借。因您保管不善导致的账号被盗或信息泄露，责任由您自行承担。'),
      h('二、服务内容'),
      p('本平台为家庭用户提供居家照护、康复理疗、助浴助洁、陪诊代办等上门服务的预约、支付与服务记录查询，并提供智能看护设备的预警查看功能。具体服务内容、价格与服务标准以各服务项目页面的说明为准。'),
      h('三、订单与支付'),
      p('1. 您下单时需支付服务定金；部分套餐服务需在评估完成后支付套餐价，可按页面提示分期支付。', '2. 服务开始前您可申请取消订单，已支付的定金将按照平台退款规则原路退回。'),
      h('四、用户行为规范'),
      p('您承诺不利用本平台从事任何违法违规活动，不对服务人员进行侮辱、骚扰，不发布虚假评价。'),
      h('五、协议的变更'),
      p('本平台有权根据业务发展需要修订本协议，修订后的协议将在平台公布，您继续使用即视为接受修订后的协议。'),
    ].join(''),
  },
  {
    kind: 'privacy',
    title: 'Halvio照护隐私政策',
    content: [
      p('Halvio照护深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。本政策说明我们如何收集、使用、存储和保护您的个人信息。'),
      h('一、我们收集的信息'),
      p('1. 账号信息：手机号码、昵称、头像。', '2. 老人档案信息：您为被照护老人填写的姓名、性别、出生日期、联系电话、服务地址及位置。', '3. 设备信息：您绑定的智能看护设备上报的预警记录、位置与体征数据。', '4. 服务记录：护理员在服务过程中记录的文字、照片、语音与视频。', '5. 护理员的位置：护理员只在打卡签到和打卡签离时各记录一次位置（经纬度、定位精度及与服务地址的距离，离服务地址较远时还有护理员选择的原因），两次之间不获取、不记录、不上传任何位置，App 从不跟踪护理员的行踪。'),
      h('二、信息的使用'),
      p('我们仅将上述信息用于为您提供预约、上门服务、设备预警通知与客户服务，不会将您的个人信息用于与服务无关的用途。'),
      h('三、信息的共享'),
      p('为完成上门服务，我们会将老人姓名、服务地址与联系电话提供给为您服务的护理员。除法律法规规定或获得您的单独同意外，我们不会向第三方提供您的个人信息。'),
      h('四、信息的存储与安全'),
      p('您的个人信息存储于中华人民共和国境内，我们采用加密传输、访问控制等措施保护信息安全。您注销账号后，我们将删除或匿名化处理您的个人信息。'),
      h('五、您的权利'),
      p('您可以在“我的-通用设置”中查看、更正个人信息，或申请注销账号。如有疑问，请拨打客服热线 400-800-2005。'),
    ].join(''),
  },
  {
    kind: 'consent',
    title: '上门照护服务知情同意书',
    content: [
      p('感谢您选择Halvio养老照护平台，为更好地保障您的权利，请您在确定下单前仔细阅读本《上门照护服务知情同意书》，点击确认即代表同意本服务项目的所有内容和规定，并遵循《Halvio平台用户使用协议》的相关规则。'),
      p('1. 上门服务前，服务人员将对老人身体状况进行评估，如评估不适宜开展服务，平台将与您协商调整或取消服务。'),
      p('2. 请您如实告知老人的既往病史、过敏史及用药情况，因隐瞒病情导致的风险由您自行承担。'),
      p('3. 服务过程中，服务人员将拍摄必要的服务记录照片、语音或视频，仅用于服务质量追溯，并在订单的服务日志中向您展示。'),
      p('4. 如遇突发疾病或意外，服务人员将第一时间拨打急救电话并通知您的紧急联系人。'),
    ].join(''),
  },
];

/**
 * No type is declared, so readers get what the compiler infers from the literals, and an entry
 * that left out a key would make that key possibly undefined for them. The breaks in the second
 * use_purpose are newline characters, not HTML, so ordinary HTML rendering would fold its three
 * uses into one line.
 */
export const SDKS = [
  { name: '极光推送 JG-JPush', use_purpose: '向您推送订单进度、设备预警等消息通知', data_type: '设备标识、网络信息、推送注册ID', link: 'https://www.jiguang.cn' },
  { name: '微信开放平台 SDK', use_purpose: '1. 微信登录\n2. 微信支付\n3. 分享到微信好友和朋友圈', data_type: '设备标识、微信OpenID', link: 'https://open.weixin.qq.com' },
  { name: '支付宝 SDK', use_purpose: '支付宝支付', data_type: '设备标识、网络信息', link: 'https://open.alipay.com' },
  { name: '腾讯位置服务', use_purpose: '护理员签到签退时获取地址、老人档案选择服务地址', data_type: '位置信息（经纬度）', link: 'https://lbs.qq.com' },
  { name: '七陌在线客服', use_purpose: '在线客服咨询', data_type: '用户昵称、用户ID', link: 'https://www.7moor.com' },
];

export interface StoreSeed {
  name: string;
  type: string;
  phone: string;
  slogon: string;
  /**
   * Holds HTML in the stores below, since it is built with p, while the intro of a project is
   * plain text.
   */
  intro: string;
  tags: string[];
  /**
   * Exactly three parts, from the largest area to the smallest. The first two are equal in these
   * records because Shanghai is both a province-level unit and a city, so the repetition must
   * stay.
   */
  region: [string, string, string];
  address: string;
  /**
   * Decimal degrees. Around Shanghai lat is near 31 and lng near 121, so a swapped pair shows at
   * once.
   */
  lat: number;
  lng: number;
  /**
   * original and price are whole numbers in the same unit, and price is the lower of the two in
   * each project below, for example 680000 against 720000.
   */
  projects: Array<{ name: string; slogan: string; intro: string; original: number; price: number; tags: string[] }>;
}

export const STORES: StoreSeed[] = [
  {
    name: '安康护理站（浦东店）',
    type: '护理站',
    phone: '13916580001',
    slogon: '专注居家护理十二年，让爱在家延续',
    intro: p('安康护理站是经卫生健康部门批准设立的社区护理机构，拥有执业护士18名、持证护理员60余名，为浦东新区老人提供上门护理、康复指导与健康管理服务。', '护理站实行“一人一档”健康管理，所有服务全程记录、可追溯。'),
    tags: ['医保定点', '24小时响应'],
    region: ['上海市', '上海市', '浦东新区'],
    address: '张杨路1188号2楼',
    lat: 31.2311,
    lng: 121.5302,
    projects: [
      { name: '居家照护包月服务', slogan: '每日上门，贴心照护', intro: '护理员每日上门8小时，提供生活照料与健康监测。', original: 720000, price: 680000, tags: ['包月', '持证上岗'] },
      { name: '上门换药护理', slogan: '执业护士上门', intro: '伤口换药、造口护理、PICC维护。', original: 18000, price: 15000, tags: ['护士上门'] },
    ],
  },
  {
    name: '福寿康复中心',
    type: '康复中心',
    phone: '13916580002',
    slogon: '科学康复，重拾生活自理能力',
    intro: p('福寿康复中心由三甲医院康复科团队创办，擅长脑卒中、骨折术后与帕金森病的康复训练，提供院内训练与上门康复两种方式。'),
    tags: ['康复专科', '三甲团队'],
    region: ['上海市', '上海市', '徐汇区'],
    address: '漕溪北路600号',
    lat: 31.1862,
    lng: 121.4371,
    projects: [
      { name: '中风康复训练', slogan: '一对一康复方案', intro: '康复治疗师上门评估并训练，每次60分钟。', original: 52000, price: 48000, tags: ['一对一', '上门'] },
      { name: '中医推拿理疗', slogan: '舒筋活络', intro: '经络推拿配合艾灸，缓解腰腿酸痛。', original: 30000, price: 26000, tags: ['中医'] },
      { name: '骨折术后康复', slogan: '循序渐进恢复行走', intro: '关节活动度与肌力训练，助行器使用指导。', original: 50000, price: 45000, tags: ['术后'] },
    ],
  },
  {
    name: '暖阳家政养老服务',
    type: '家政服务',
    phone: '13916580003',
    slogon: '让每一位长者住得干净、舒心',
    intro: p('暖阳家政专注适老化家政服务，提供上门助浴、深度保洁、衣物洗护与适老化改造评估。'),
    tags: ['助浴', '适老化改造'],
    region: ['上海市', '上海市', '杨浦区'],
    address: '国定路400号',
    lat: 31.3012,
    lng: 121.5089,
    projects: [
      { name: '上门助浴', slogan: '移动浴缸上门', intro: '两名助浴师全程服务，约90分钟。', original: 32800, price: 29800, tags: ['双人服务'] },
      { name: '居家深度保洁', slogan: '厨卫除垢防滑', intro: '针对老人居室的深度清洁。', original: 30000, price: 26000, tags: ['保洁'] },
    ],
  },
];

/**
 * type is an open string, so the compiler does not catch a misspelt one. The types used in DEVICES
 * are also the keys of drawings in devicePictures.ts; a type without a drawing there gets the
 * picture of wg2.
 */
export interface DeviceSeed {
  type: string;
  name: string;
  online: boolean;
  /**
   * A percentage as a number, left out where the record gives no charge. Where state also has a
   * 设备电量 row, the same figure is written again as text (86 and '86%'), so both must be changed
   * together.
   */
  battery?: number;
  /**
   * Values keep the form the record gives them, with no conversion: the door contact has the
   * string 'false', which is truthy in JavaScript, so it must be compared as text and not tested
   * as a boolean.
   */
  state?: Array<{ title: string; value: string | number }>;
}

/**
 * One record for each type. smd has no state here, because the belt's rows depend on a sleep start
 * time and come from SLEEP_BELT_STATE instead of a constant.
 */
export const DEVICES: DeviceSeed[] = [
  {
    type: 'sos',
    name: '紧急按钮',
    online: true,
    battery: 86,
    state: [
      { title: '设备电量', value: '86%' },
      { title: '信号强度', value: '良好' },
      { title: '紧急联系人', value: '13900000011' },
    ],
  },
  { type: 'camera', name: '客厅摄像头', online: true },
  { type: 'mcs', name: '入户门磁', online: true, battery: 90, state: [{ title: '门窗状态', value: 'false' }, { title: '设备电量', value: '90%' }] },
  { type: 'sj', name: '卫生间水浸', online: true, battery: 95, state: [{ title: '水浸状态', value: 'normal' }, { title: '设备电量', value: '95%' }] },
  { type: 'ywbj', name: '厨房烟雾报警器', online: true, battery: 92, state: [{ title: '烟雾状态', value: 'normal' }, { title: '设备电量', value: '92%' }] },
  { type: 'rqbj', name: '燃气报警器', online: true, state: [{ title: '燃气状态', value: 2 }, { title: '燃气浓度', value: 35 }] },
  { type: 'smd', name: '睡眠监测带', online: true },
  { type: 'aqg', name: '睡眠监测仪', online: false },
  { type: 'imei', name: '定位手环', online: true, battery: 76 },
  { type: 'wg2', name: '智能网关', online: true },
];

/** The sleep belt's eleven state rows: heart rate (4th), breathing (5th), and the sleep start as unix seconds (11th minus 8th). */
export function SLEEP_BELT_STATE(sleepStartUnix: number): Array<{ title: string; value: string | number }> {
  // Rows are identified by position, so a row inserted or moved would shift the readings after it.
  // The eighth row is 0, which makes eleventh minus eighth equal to the argument: 1700000000 - 0 =
  // 1700000000. With another base, the eleventh row would have to grow by the same amount. Pass
  // seconds; a JavaScript millisecond time must be divided by 1000 first.
  return [
    { title: '设备状态', value: '在线' },
    { title: '在床状态', value: '在床' },
    { title: '体动次数', value: 12 },
    { title: '心率', value: 64 },
    { title: '呼吸率', value: 16 },
    { title: '信号强度', value: '良好' },
    { title: '离床次数', value: 2 },
    { title: '基准时间', value: 0 },
    { title: '翻身次数', value: 9 },
    { title: '打鼾次数', value: 3 },
    { title: '入睡时间', value: sleepStartUnix },
  ];
}

/**
 * Order matters to seedContent: the first three entries go to the news category and the rest to
 * the care category, and the index also sets the cover, read count and publish time. The first
 * paragraph is the lead, placed above the picture; the others follow under a heading.
 */
export const ARTICLES: Array<{ title: string; summary: string; paragraphs: string[] }> = [
  {
    title: '老年人冬季防跌倒，这五件事要做好',
    summary: '跌倒是老年人意外伤害的首要原因，居家环境改造与日常锻炼同样重要。',
    paragraphs: [
      '据统计，65岁以上老人每年约有三分之一发生过跌倒。冬季地面湿滑、衣物厚重，跌倒风险明显上升。',
      '第一，卫生间和浴室铺设防滑垫，马桶和淋浴区旁安装扶手；第二，夜间保持通道照明，可安装感应小夜灯；第三，鞋子选择防滑、包跟的款式；第四，起床做到“三个半分钟”：醒后躺半分钟、坐起半分钟、双腿下垂半分钟；第五，坚持太极拳、散步等平衡训练。',
      '如家中老人独居，建议配备紧急按钮等智能设备，一旦跌倒可第一时间呼救。',
    ],
  },
  {
    title: '血压忽高忽低？老人测血压的正确方法',
    summary: '测量前静坐5分钟、固定时间测量，才能得到可靠的血压数据。',
    paragraphs: [
      '家庭自测血压是高血压管理的重要手段。测量前30分钟避免吸烟、喝咖啡和剧烈运动，排空膀胱后静坐5分钟。',
      '测量时上臂与心脏保持同一水平，袖带下缘距肘窝2到3厘米。每次连续测量2到3遍，间隔1分钟，取平均值记录。',
      '建议早晨起床后1小时内、晚上睡前各测一次，并将记录带给医生参考。',
    ],
  },
  {
    title: '长期卧床老人如何预防压疮',
    summary: '勤翻身、勤擦洗、勤更换，加强营养，是预防压疮的关键。',
    paragraphs: [
      '压疮多发生在骶尾部、足跟、髋部等骨突部位。长期卧床的老人应每2小时翻身一次，必要时使用气垫床。',
      '保持皮肤清洁干燥，大小便后及时清洗；床单平整无褶皱；加强蛋白质摄入，增强皮肤抵抗力。',
      '一旦发现皮肤发红且按压不褪色，应及时减压并咨询专业护理人员。',
    ],
  },
  {
    title: '认知症老人的居家照护要点',
    summary: '规律作息、安全环境与耐心沟通，帮助认知症老人保持生活质量。',
    paragraphs: [
      '认知症（阿尔茨海默病等）会逐渐影响老人的记忆、判断和生活能力。照护者首先要接纳老人的变化，避免争辩与指责。',
      '为老人建立规律的一日作息，在门口、卫生间等位置贴上醒目标识；收好刀具、药品与燃气开关，防止意外。',
      '可安装门磁感应器，老人夜间开门外出时家属能及时收到提醒，降低走失风险。',
    ],
  },
  {
    title: '老人吞咽困难，饮食上要注意什么',
    summary: '调整食物性状、坐位进食、小口慢咽，减少呛咳与误吸。',
    paragraphs: [
      '脑卒中、帕金森病等都可能导致吞咽困难。进食时让老人保持坐位或半坐位，头稍前倾。',
      '食物以软烂、细碎、糊状为宜，稀薄液体可使用增稠剂调整；每口量不宜过多，确认咽下后再喂下一口。',
      '进食后保持坐位30分钟，并做好口腔清洁。',
    ],
  },
  {
    title: '家庭照护者也需要被照顾',
    summary: '长期照护容易身心俱疲，学会求助与喘息同样重要。',
    paragraphs: [
      '许多家庭照护者长期承担照顾老人的责任，容易出现疲惫、焦虑甚至抑郁。',
      '建议家庭成员轮流分担，或定期预约钟点护理、夜间陪护等服务，让自己有时间休息。',
      '照护者保持健康，才能更好地陪伴家中长者。',
    ],
  },
];

// the demo's videos all play the short sample clip the seed serves itself (server/assets/media)
export const VIDEOS = [
  { title: '偏瘫老人床上翻身训练', seconds: 8 },
  { title: '五分钟手指操，延缓认知衰退', seconds: 8 },
  { title: '助行器的正确使用方法', seconds: 8 },
];

/**
 * Weights are relative and add up to 130, not 100: in a draw proportional to them the two empty
 * prizes together take 60 of 130, about 46 percent. The type does not tie the optional fields to
 * kind, so keep the pattern by hand: points go with 'points', a coupon with 'coupon', and stock
 * with coupons and goods. The coupon words match the amounts of cPlain and cThreshold in
 * seedCoupons.
 */
export const PRIZES: Array<{ title: string; kind: string; image: number; weight: number; stock?: number; points?: number; coupon?: 'plain' | 'threshold' }> = [
  { title: '谢谢参与', kind: 'none', image: 0, weight: 30 },
  { title: '20元无门槛券', kind: 'coupon', image: 1, weight: 12, stock: 100, coupon: 'plain' },
  { title: '100积分', kind: 'points', image: 2, weight: 20, points: 100 },
  { title: '电子血压计', kind: 'goods', image: 3, weight: 2, stock: 5 },
  { title: '谢谢参与', kind: 'none', image: 0, weight: 30 },
  { title: '免费体检一次', kind: 'goods', image: 4, weight: 1, stock: 3 },
  { title: '50积分', kind: 'points', image: 2, weight: 25, points: 50 },
  { title: '满100减10券', kind: 'coupon', image: 5, weight: 10, stock: 200, coupon: 'threshold' },
];

/**
 * A money of 0 means the entry asks for credit alone; the blood pressure monitor and the neck
 * pillow ask for both. dispatch is a separate amount, nonzero just for the slippers.
 */
export const GOODS = [
  { title: '臂式电子血压计', credit: 3000, money: 1990, dispatch: 0, total: 50, exchanged: 36, detail: '全自动臂式测量，大屏大字，语音播报，适合老人居家使用。' },
  { title: '老年防滑拖鞋', credit: 800, money: 0, dispatch: 800, total: 200, exchanged: 128, detail: '软底防滑，包跟设计，浴室客厅均可穿。' },
  { title: '不锈钢保温杯 500ml', credit: 1200, money: 0, dispatch: 0, total: 120, exchanged: 87, detail: '316不锈钢内胆，12小时保温，防烫杯盖。' },
  { title: '记忆棉按摩颈枕', credit: 2000, money: 990, dispatch: 0, total: 60, exchanged: 25, detail: '慢回弹记忆棉，贴合颈部曲线，缓解肩颈酸痛。' },
  { title: '五谷杂粮礼盒', credit: 1500, money: 0, dispatch: 0, total: 80, exchanged: 64, detail: '小米、燕麦、红豆、薏米、黑米五种杂粮，每袋500克。' },
  { title: '防蓝光老花镜', credit: 600, money: 0, dispatch: 0, total: 150, exchanged: 211, detail: '多种度数可选，轻盈镜框，附眼镜盒。' },
];
