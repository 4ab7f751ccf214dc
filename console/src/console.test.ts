/*
 * Checks the console's plain functions by value, with no component mounted and no request sent:
 * role menus, the assessment form's messages, picture addresses, waiting times and the CSV export.
 * Mostly tables pair an input with its exact result. The page origin and the current time are
 * passed in, so results depend on neither the host nor the clock.
 */
import { describe, expect, it } from 'vitest';
import { canOpen, dashboardCards, menuFor, pages, type PageName, type Role } from './roles';
import { assessmentProblem } from './orders';
import { privatePath, publicPicture } from './pictures';
import { waitedFor } from './texts';
import { allPages, csvCell, toCsv } from './csv';

describe('the menu of each role', () => {
  // `toEqual` compares arrays in order, so moving a menu entry fails here as well as adding or
  // dropping one.
  it.each<[Role, PageName[]]>([
    ['admin', ['dashboard', 'orders', 'alarms', 'applications', 'content', 'support', 'operators', 'audit']],
    ['dispatcher', ['dashboard', 'orders', 'alarms']],
    ['reviewer', ['dashboard', 'applications', 'content']],
    ['support', ['dashboard', 'support']],
  ])('%s sees %j', (role, menu) => {
    expect(menuFor(role)).toEqual(menu);
  });

  it('lets only the roles of a list open its detail page', () => {
    for (const role of ['admin', 'dispatcher', 'reviewer', 'support'] as const) expect(canOpen(role, 'order')).toBe(canOpen(role, 'orders'));
  });

  it('names a page of the table for every dashboard card', () => {
    for (const card of dashboardCards) expect(pages[card.page]).toBeDefined();
  });
});

describe('the assessment form', () => {
  // An empty string means the form may be sent. Messages count rows from 1, so a missing date at
  // index 1 is reported for 第 2 期; 10.005 has three decimals and is refused, 800.5 passes.
  it.each([
    [[], '请至少填写一期'],
    [[{ fee: 0, start_time: '2027-01-01' }], '第 1 期金额须大于 0'],
    [[{ fee: undefined, start_time: '2027-01-01' }], '第 1 期金额须大于 0'],
    [[{ fee: 10.005, start_time: '2027-01-01' }], '第 1 期金额最多两位小数'],
    [[{ fee: 100, start_time: '2027-01-01' }, { fee: 100, start_time: '' }], '请选择第 2 期应付日期'],
    [[{ fee: 1000, start_time: '2027-01-01' }, { fee: 800.5, start_time: '2027-02-01' }], ''],
  ])('%j: %s', (rows, problem) => {
    expect(assessmentProblem(rows)).toBe(problem);
  });
});

describe('private pictures', () => {
  const origin = 'https://console.example.cn';
  // The last address starts with the private prefix but resolves to `/uploads/x`, so a check of
  // the prefix alone would let it through.
  it.each([
    ['https://console.example.cn/private-files/abc.png', '/private-files/abc.png'],
    ['/private-files/abc.png', '/private-files/abc.png'],
    // another host's address is read from this server only, so the token never leaves it
    ['https://elsewhere.example.com/private-files/abc.png', '/private-files/abc.png'],
    ['/uploads/abc.png', null],
    ['/private-files/../uploads/x', null],
  ])('%s is read from %s', (address, path) => {
    expect(privatePath(address, origin)).toBe(path);
  });

  // `//host/…` begins with a slash like a local path, yet a browser reads it as another host.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['//evil.example.com/a.png', null],
    ['javascript:alert(1)', null],
  ])('the public picture %s is shown as %s', (address, shown) => {
    expect(publicPicture(address)).toBe(shown);
  });
});

describe('how long an alarm waits', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  // The two largest units are shown: from 28 February 09:00 to 2 March 12:00 is 2 days and 3
  // hours.
  it.each([
    ['2026-03-02T11:55:00Z', '5 分钟'],
    ['2026-03-02T09:50:00Z', '2 小时 10 分钟'],
    ['2026-02-28T09:00:00Z', '2 天 3 小时'],
  ])('since %s: %s', (since, words) => {
    expect(waitedFor(since, now)).toBe(words);
  });
});

describe('CSV export', () => {
  // Quotes inside a cell are doubled. A text starting with `=`, `+`, `-` or `@` gets an apostrophe
  // in front, so a spreadsheet shows it instead of running it as a formula.
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+86', '"\'+86"'],
    ['-1', '"\'-1"'],
    ['@SUM', '"\'@SUM"'],
    [null, '""'],
    [12.5, '"12.5"'],
  ])('%j becomes %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a byte-order mark, a title row and one line per row', () => {
    const text = toCsv([{ title: '订单号', value: (r: { no: string }) => r.no }], [{ no: 'HV1' }, { no: 'HV2' }]);
    // The mark lets Excel read the Chinese titles as UTF-8; the last row ends in a line break too.
    expect(text).toBe('\uFEFF"订单号"\r\n"HV1"\r\n"HV2"\r\n');
  });

  it('reads every page of a list and stops at the last', async () => {
    const asked: number[] = [];
    const rows = await allPages(async (page) => {
      asked.push(page);
      return { data: [page * 10, page * 10 + 1], last_page: 3 };
    });
    // `last_page` is 3, so a fourth request would show up here.
    expect(asked).toEqual([1, 2, 3]);
    expect(rows).toEqual([10, 11, 20, 21, 30, 31]);
  });
});
