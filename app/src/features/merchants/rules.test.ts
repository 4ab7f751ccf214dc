/*
 * Tests the pure functions and rule tables of the merchant forms without drawing a page. Each form
 * rule has a row with its message, its triggers, one value that passes and one that fails, and a
 * second test compares the table with the exported rules so that a new rule without a row is
 * noticed. The remaining groups feed small inputs to the identity number, tag, text, project and
 * photo helpers and compare the exact results, blanks included.
 */
import { describe, expect, it } from 'vitest';
import {
  addTag,
  addressLine,
  canOpenTagDialog,
  caregiverRules,
  idCardInput,
  isResidentId,
  merchantRow,
  merchantRules,
  navigationTarget,
  photosLeft,
  placeProject,
  projectCardCount,
  projectRules,
  regionText,
  storeRules,
  type Rule,
  type Trigger,
} from './rules';

/**
 * The order matters: the triggers are compared as lists, so a rule with the same two in reverse
 * would not match.
 */
const CB: Trigger[] = ['onChange', 'onBlur'];
const B: Trigger[] = ['onBlur'];

/** [form, field, rule index, message, triggers, a value that passes, a value that fails] */
type Row = [string, Record<string, Rule[]>, string, number, string, Trigger[], unknown, unknown];

/**
 * The number in a row is the rule's place within its field, so inserting a rule before another
 * shifts the rows after it. For `idCard` the value is a pair of front and back: rule 0 looks at
 * the front and rule 1 at the back, which is why they share a message.
 */
const rows: Row[] = [
  ['merchant', merchantRules, 'name', 0, '请输入商家名称', CB, '安康', ''],
  ['merchant', merchantRules, 'name', 1, '商家名称不能少于两个字', CB, ' 安康 ', ' 安 '],
  ['merchant', merchantRules, 'type', 0, '请选择商家类型', CB, '护理站', ''],
  ['merchant', merchantRules, 'phone', 0, '请输入联系电话', B, '1', ''],
  ['merchant', merchantRules, 'phone', 1, '电话号码不正确', CB, '13912345678', '1391234567'],
  ['merchant', merchantRules, 'idCard', 0, '请上传证件照', B, ['front', ''], ['', 'back']],
  ['merchant', merchantRules, 'idCard', 1, '请上传证件照', CB, ['', 'back'], ['front', '']],
  ['merchant', merchantRules, 'licence', 0, '请上传营业执照', B, 'x', ''],
  ['caregiver', caregiverRules, 'username', 0, '请输入姓名', B, '李', ''],
  ['caregiver', caregiverRules, 'username', 1, '姓名必须为中文', CB, '李秀英', '李a'],
  ['caregiver', caregiverRules, 'sex', 0, '请选择性别', CB, '男', ''],
  ['caregiver', caregiverRules, 'mobile', 0, '请输入手机号', B, '1', ''],
  ['caregiver', caregiverRules, 'mobile', 1, '手机号码不正确', CB, '13912345678', '139123456789'],
  ['caregiver', caregiverRules, 'id_card', 0, '请输入身份证', B, '1', ''],
  ['caregiver', caregiverRules, 'id_card', 1, '身份证号不正确', CB, '11010519491231002X', '110105194912310021'],
  ['caregiver', caregiverRules, 'nursing_experience', 0, '请选择护理经验', CB, '0', ''],
  ['caregiver', caregiverRules, 'nursing_certificate', 0, '请选择是否有护理证', CB, '1', ''],
  ['caregiver', caregiverRules, 'intention', 0, '请选择培训意向', CB, '月嫂', ''],
  ['caregiver', caregiverRules, 'info_channel', 0, '请填写渠道信息', CB, '社区', ''],
  ['caregiver', caregiverRules, 'address', 0, '请填写居住地', CB, '上海', ''],
  ['store', storeRules, 'name', 1, '商家名称不能少于两个字', CB, '安康', '安'],
  ['store', storeRules, 'phone', 0, '请输入联系电话', B, '1', ''],
  ['store', storeRules, 'phone', 1, '联系电话不正确', CB, '13912345678', '02158880001'],
  ['store', storeRules, 'region', 0, '请选择店铺地区', CB, ['广东省', '广州市', '番禺区'], []],
  ['store', storeRules, 'address', 0, '请输入详细地址', CB, '光明北路1号', ''],
  ['store', storeRules, 'tags', 0, '请添加店铺标签', CB, ['医保'], []],
  ['store', storeRules, 'slogan', 0, '请输入店铺标语', CB, '用心', ''],
  ['store', storeRules, 'intro', 0, '请输入店铺简介', CB, '简介', ''],
  ['store', storeRules, 'photos', 0, '请上传店铺照片', CB, ['a.png'], []],
  ['store', storeRules, 'photos', 1, '店面照片最多9张', CB, Array(9).fill('a.png'), Array(10).fill('a.png')],
  ['project', projectRules, 'name', 0, '请输入项目名称', CB, '助浴', ''],
  ['project', projectRules, 'name', 1, '商家名称不能少于两个字', CB, '助浴', ' 浴 '],
  ['project', projectRules, 'slogan', 0, '请输入项目标语', CB, '安全', ''],
  ['project', projectRules, 'price', 0, '请输入项目价格', CB, '199', ''],
  ['project', projectRules, 'price', 1, '项目价格不正确，最多两位小数', CB, '199.95', '199.999'],
  ['project', projectRules, 'original', 0, '请输入项目原价', CB, '260', ''],
  ['project', projectRules, 'original', 1, '项目原价不正确，最多两位小数', CB, '260.5', '12345678'],
  ['project', projectRules, 'intro', 0, '请输入项目简介', CB, '两人', ''],
  ['project', projectRules, 'photos', 0, '请上传服务内容照片', CB, ['a.png'], []],
  ['project', projectRules, 'photos', 1, '服务内容照片最多9张', CB, Array(9).fill('a.png'), Array(10).fill('a.png')],
];

describe('form rules', () => {
  it.each(rows)('%s %s #%i: "%s" on %j', (_form, rules, field, index, message, trigger, good, bad) => {
    const rule = rules[field]![index]!;
    expect(rule.message).toBe(message);
    expect(rule.trigger).toEqual(trigger);
    // Each rule is tested alone: the phone "1" passes rule 0, which asks for any input, although
    // rule 1 would refuse it as a number.
    expect(rule.test(good)).toBe(true);
    expect(rule.test(bad)).toBe(false);
  });

  it('every rule of every form is in the table', () => {
    // A key such as "merchant.phone.1" names one rule; the rules object in the second place of a
    // row is skipped.
    const covered = new Set(rows.map(([form, , field, index]) => `${form}.${field}.${index}`));
    const forms = { merchant: merchantRules, caregiver: caregiverRules, store: storeRules, project: projectRules };
    // Builds the same keys from the real rules and keeps those without a row. A field with two
    // rules yields two keys, ending in 0 and 1.
    const missing = Object.entries(forms).flatMap(([form, rules]) =>
      Object.entries(rules as Record<string, Rule[]>).flatMap(([field, list]) => list.map((_r, i) => `${form}.${field}.${i}`)),
    ).filter((key) => !covered.has(key));
    // store name 0 is the same rule as the merchant's; listed to keep the table short
    expect(missing).toEqual(['store.name.0']);
  });
});

describe('identity number', () => {
  // A fixed day keeps the birth date check repeatable: the number with the birth date 2030-03-07
  // is refused because that day lies after 2026-03-02.
  const today = new Date('2026-03-02T00:00:00Z');
  // The last character is a check digit over the first 17. For 44010619900307123 the weighted sum
  // is 242, which leaves 0 when divided by 11 and so calls for "1"; the same number ending in 3 is
  // refused. The numbers with 30 February and with the year 2030 have correct check digits, so
  // they fail on the date alone. The last one has 17 characters, one too few.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440106199003071231', true],
    ['440106199003071233', false],
    ['440106199002301234', false],
    ['440106203003071230', false],
    ['44010619900307123', false],
  ])('%s → %s', (id, valid) => expect(isResidentId(id, today)).toBe(valid));

  // Typing is cleaned and not judged: blanks and letters other than x go, x becomes a capital, and
  // what exceeds 18 characters is cut. "1101051949123100219999" has 22 and loses its last four.
  it.each([
    ['110105 19491231 002x', '11010519491231002X'],
    ['1101051949123100219999', '110105194912310021'],
    ['abc12', '12'],
  ])('input %j keeps %j', (typed, kept) => expect(idCardInput(typed)).toBe(kept));
});

describe('tags', () => {
  // Blanks are removed before the length is counted, so " a " is one character and refused. A tab
  // and the full-width blank count as blanks too. A new tag goes to the end of the list.
  it.each([
    [' a b ', [], { ok: true, tags: ['ab'] }],
    ['医 保', ['上门'], { ok: true, tags: ['上门', '医保'] }],
    ['　医\t保 ', [], { ok: true, tags: ['医保'] }],
    [' a ', [], { ok: false, toast: '标签不能少于2个字' }],
    ['   ', [], { ok: false, toast: '标签不能少于2个字' }],
  ])('adding %j to %j', (input, tags, result) => expect(addTag(tags, input)).toEqual(result));

  // The check is made before adding: two tags leave room for a third, three leave none.
  it.each([
    [['一二', '三四'], true],
    [['一二', '三四', '五六'], false],
  ])('the dialog opens with %j: %s', (tags, opens) => {
    const result = canOpenTagDialog(tags);
    expect(result.ok).toBe(opens);
    // The toast text exists only on a refusal, so `ok` is tested first.
    if (!result.ok) expect(result.toast).toBe('最多只可添加3个标签');
  });
});

describe('store page texts', () => {
  // An empty region gives the prompt followed by two blanks, which are the separators of the
  // missing city and area.
  it.each([
    [[], '请选择商家地区  '],
    [['广东省', '广州市', '番禺区'], '广东省 广州市 番禺区'],
  ])('region %j reads %j', (region, text) => expect(regionText(region)).toBe(text));

  // Missing parts keep their separators: with a city alone the line starts with one blank and has
  // two after the city. A null record leaves three blanks before the fall-back.
  it.each([
    [{ province: '广东省', city: '广州市', area: '番禺区', address: '光明北路1号' }, '广东省 广州市 番禺区 光明北路1号'],
    [{ province: '广东省', city: '广州市', area: '番禺区', address: '' }, '广东省 广州市 番禺区 商家未设置地址'],
    [{ city: '广州市' }, ' 广州市  商家未设置地址'],
    [null, '   商家未设置地址'],
  ])('address line of %j', (record, line) => expect(addressLine(record)).toBe(line));

  // Logo, city and area are replaced one by one when missing, while the two fixed tags are added
  // in either case, after the merchant's own.
  it.each([
    [{}, { logo: '/static/logo.png', city: '广州', area: '番禺', tags: ['照护服务', '定期体检'] }],
    [{ logo: 'l.png', city: '上海市', area: '徐汇区', tags: ['康复'] }, { logo: 'l.png', city: '上海市', area: '徐汇区', tags: ['康复', '照护服务', '定期体检'] }],
  ])('directory row %j', (record, view) => expect(merchantRow(record)).toEqual(view));

  // A list counts by its length and a number stands for itself. Undefined gives the two sample
  // cards, but an empty list is a real answer and gives none.
  it.each([
    [[{}, {}, {}], 3],
    [4, 4],
    [undefined, 2],
    [[], 0],
  ])('project %j gives %i cards', (project, count) => expect(projectCardCount(project)).toBe(count));

  // Both coordinates are required; with the latitude alone, or without a record, there is no
  // target.
  it.each([
    [{ latitude: 31.2, longitude: 121.5 }, { latitude: 31.2, longitude: 121.5 }],
    [{ latitude: 31.2 }, null],
    [null, null],
  ])('navigation of %j', (record, target) => expect(navigationTarget(record)).toEqual(target));

  // The index -1 puts the record in front, an existing index replaces what is there, and an index
  // past the end leaves the list as it was: 5 in a list of one changes nothing.
  it.each([
    [['a', 'b'], 'n', -1, ['n', 'a', 'b']],
    [['a', 'b'], 'n', 1, ['a', 'n']],
    [['a'], 'n', 5, ['a']],
  ])('setProjec on %j with %j at %i', (items, record, index, result) => expect(placeProject(items, record, index)).toEqual(result));

  // Nine minus the photos present, held at zero: 11 photos give 0 and not -2. With a count of 0
  // `pickPictures` answers an empty list without opening the picker.
  it.each([
    [0, 9],
    [7, 2],
    [9, 0],
    [11, 0],
  ])('with %i photos %i more may be picked', (count, left) => expect(photosLeft(count)).toBe(left));
});
