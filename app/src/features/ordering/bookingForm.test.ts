/*
 * Checks the booking form's rules as plain functions, without a page or a backend. The answer
 * tests follow a form's life: events write into stores indexed by field position, collectAnswers
 * flattens those into one list, and missingRequired and confirmRecord work on such a list. A store
 * index must therefore match the field's place in the fields array. Stores are changed in place,
 * so each test starts from emptyStores.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateField, WorkorderTemplate } from '@halvio/contract';
import {
  collectAnswers, compact, confirmRecord, dateTimeText, emptyStores, inputType, missingRequired, normaliseCover, storeChoice,
  storeDate, storeRemoval, storeSingle, storeUpload, type FormAnswer,
} from './bookingForm';

const field = (title: string, field_type: TemplateField['field_type'], required_flag = 0, field_value: string[] = []): TemplateField => ({
  title,
  field_type,
  field_value,
  required_flag,
});
/**
 * The smallest reply storeUpload accepts: code 200 and a non-empty url text.
 */
const uploaded = (url: string) => ({ code: 200, msg: '上传成功', data: { url } });

describe('normaliseCover', () => {
  // Splitting an empty text at "," gives one empty entry, which the filter drops, so the result is
  // an empty list and not a list with a blank address.
  it.each([
    ['a text of two addresses', 'https://a/1.png,https://a/2.png', ['https://a/1.png', 'https://a/2.png']],
    ['a list', ['https://a/1.png'], ['https://a/1.png']],
    ['an empty text', '', []],
    ['nothing', undefined, []],
  ] as const)('%s', (_case, cover, expected) => {
    expect(normaliseCover(cover as WorkorderTemplate['cover'])).toEqual(expected);
  });
});

describe('compact', () => {
  // Positions 0, 2 and 5 are never assigned and stay holes, as in a store where those fields were
  // not answered. Of the eight positions, 1, 6 and 7 survive.
  const sparse: (string | null | undefined)[] = [];
  sparse[1] = 'a';
  sparse[3] = ' ';
  sparse[4] = null;
  sparse[6] = '';
  sparse[7] = 'b';
  it.each([
    ['holes, null and a single space go; an empty text stays', sparse, ['a', '', 'b']],
    ['an empty store', [], []],
    ['a full store', ['x', 'y'], ['x', 'y']],
    ['undefined entries', [undefined, 'z'], ['z']],
  ])('%s', (_case, store, expected) => {
    expect(compact(store)).toEqual(expected);
  });

  // The stores are read again on the next submit, so compact must build a new list. Positions 0
  // and 1 are holes here, and the length of 3 shows they were not closed up.
  it('leaves the store itself as it was', () => {
    const store: string[] = [];
    store[2] = 'x';
    compact(store);
    expect(store.length).toBe(3);
  });
});

describe('inputType', () => {
  const fields = [field('电话', 'text'), field('紧急联系电话', 'number'), field('身高', 'number')];
  // The name only has to be part of a title. 电话 occurs in the first two titles and the first wins,
  // giving text; 高 is found in 身高; 体重 occurs in none and gives an empty type.
  it.each([
    ['电话', 'text'],
    ['紧急联系电话', 'number'],
    ['身高', 'number'],
    ['高', 'number'],
    ['体重', ''],
  ])('%s is typed "%s"', (name, expected) => {
    expect(inputType(name, fields)).toBe(expected);
  });
});

describe('missingRequired', () => {
  const answer = (title: string, value = 'x'): FormAnswer => ({ title, value, type: 'text' });
  // Answers are matched by title alone. In the third case A is answered while B and C are both
  // missing, and the toast names B because it comes first in the form.
  it.each([
    ['nothing required', [field('备注', 'text')], [], null],
    ['a required select with nothing ticked', [field('服务项目', 'select', 1)], [], '请完善"服务项目"'],
    ['the first missing one in form order', [field('A', 'text', 1), field('B', 'radio', 1), field('C', 'image', 1)], [answer('A')], '请完善"B"'],
    ['an empty value still counts as answered', [field('A', 'text', 1)], [answer('A', '')], null],
    ['required_flag other than 1 is optional', [field('A', 'text', 2)], [], null],
  ] as const)('%s', (_case, fields, answers, expected) => {
    expect(missingRequired(fields, answers)).toBe(expected);
  });
});

describe('answer stores and the answer list', () => {
  // The places in this list are the indexes passed to the store calls below: 1 for the select, 4
  // and 5 for the single pictures, 6 for the picture list.
  const fields = [
    field('电话', 'text'),
    field('服务项目', 'select', 1, ['助浴', '助餐', '陪诊']),
    field('性别', 'radio', 0, ['男', '女']),
    field('上门时间', 'datetime', 1),
    field('正面照', 'image'),
    field('背面照', 'image'),
    field('病历', 'images'),
  ];

  it('collects inputs, choices, single choices, dates, pictures and picture lists in that order', () => {
    const s = emptyStores();
    storeChoice(s, 1, fields[1]!, ['助浴', '陪诊']);
    storeSingle(s, 2, fields[2]!, '女');
    // The placeholder means no date was picked, so nothing is written and the store keeps length
    // 0.
    storeDate(s, 3, fields[3]!, '请选择日期');
    expect(s.dates).toEqual([]);
    storeDate(s, 3, fields[3]!, '2026-03-05 09:30:00');
    storeUpload(s, 4, fields[4]!, uploaded('u/front.png'));
    storeUpload(s, 5, fields[5]!, uploaded('u/back.png'));
    // The first upload creates the list at position 6, the next two append to it.
    for (const n of [1, 2, 3]) storeUpload(s, 6, fields[6]!, uploaded(`u/${n}.png`));
    // A refused upload returns false and leaves the three stored addresses alone.
    expect(storeUpload(s, 6, fields[6]!, { code: 500, msg: 'x', data: null })).toBe(false);

    // Inputs are passed as pairs of name and value, since they have no store of their own. Lists
    // turn into comma-joined text only in this result.
    expect(collectAnswers([['电话', '13800000001']], s, fields)).toEqual([
      { title: '电话', value: '13800000001', type: 'text' },
      { title: '服务项目', value: '助浴,陪诊', type: 'select' },
      { title: '性别', value: '女', type: 'radio' },
      { title: '上门时间', value: '2026-03-05 09:30:00', type: 'datetime' },
      { title: '正面照', value: 'u/front.png', type: 'image' },
      { title: '背面照', value: 'u/back.png', type: 'image' },
      { title: '病历', value: 'u/1.png,u/2.png,u/3.png', type: 'images' },
    ]);
    // the stores keep their lists for another submit
    expect(s.pictureLists[6]?.value).toEqual(['u/1.png', 'u/2.png', 'u/3.png']);
  });

  it('removing the first of two single pictures leaves the second; removing from a list takes that position', () => {
    const s = emptyStores();
    storeUpload(s, 4, fields[4]!, uploaded('u/front.png'));
    storeUpload(s, 5, fields[5]!, uploaded('u/back.png'));
    for (const n of [1, 2, 3]) storeUpload(s, 6, fields[6]!, uploaded(`u/${n}.png`));
    // Removing a single picture empties its slot without shifting the others, so 背面照 stays at
    // index 5. The position argument matters only for lists: taking position 1 out of three leaves
    // the first and third address.
    storeRemoval(s, 4, fields[4]!, 0);
    storeRemoval(s, 6, fields[6]!, 1);
    expect(collectAnswers([], s, fields).map((a) => [a.title, a.value])).toEqual([
      ['背面照', 'u/back.png'],
      ['病历', 'u/1.png,u/3.png'],
    ]);
  });

  it('an unticked choice keeps an answer with an empty value', () => {
    const s = emptyStores();
    storeChoice(s, 1, fields[1]!, ['助浴']);
    // Unticking overwrites the entry instead of clearing it, and joining an empty list gives an
    // empty text.
    storeChoice(s, 1, fields[1]!, []);
    expect(collectAnswers([], s, fields)).toEqual([{ title: '服务项目', value: '', type: 'select' }]);
  });
});

describe('confirmRecord', () => {
  it('carries the item and the answers as JSON text', () => {
    const item = {
      template_id: 9, name: '居家照护', describe: '', icon: '', cover: 'a.png,b.png', deposit: 99, price: 199.5, unit: '/天', detail: '', field: [],
    } satisfies WorkorderTemplate;
    // free carries the deposit and price the full price. The key differs on each call, so only its
    // form is checked: 32 lowercase hex digits.
    expect(confirmRecord(item, [])).toEqual({
      free: 99, cover: 'a.png', name: '居家照护', arr1: '[]', template_id: 9, paystatus: true, price: 199.5, request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('gives every confirmation its own key', () => {
    const item = { template_id: 9, name: '', describe: '', icon: '', cover: '', deposit: 1, price: 1, unit: '', detail: '', field: [] } satisfies WorkorderTemplate;
    // Same item and answers both times, so the key can't be derived from the content.
    expect(confirmRecord(item, []).request_key).not.toBe(confirmRecord(item, []).request_key);
  });

  it('writes picked date parts with two digits', () => {
    // Picker parts arrive as texts without leading zeros; month, day and time are padded, the year
    // is written as it comes.
    expect(dateTimeText(['2026', '3', '5', '9', '7', '0'])).toBe('2026-03-05 09:07:00');
  });
});
