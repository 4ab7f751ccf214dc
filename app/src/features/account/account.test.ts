/*
 * Checks the rules behind the account, message, article, prize and discover pages as direct
 * function calls, with no page mounted and no backend faked. Many groups are tables of input and
 * expected result, with rows placed on both sides of a limit. The message helpers work by changing
 * the rows they are given, so those tests build fresh rows, call the helper and then read the same
 * rows back. The other helpers are judged by what they return.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '@halvio/contract';
import { barTitle, articleLink } from './article';
import { chatUrl } from './chat';
import { countLine, freeDraws, resultText } from './activities';
import { listPathOf, playingAfter, shouldRequest } from './feed';
import { canReveal, isRevealed, markAllRead, markRead, revealOnly } from './messages';
import { birthdayText, checkProfile, pickerStart, type ProfileForm } from './profile';
import { entryMove, SERVICE_ENTRIES, COMMON_ENTRIES, ucenterView } from './ucenter';
import { slotOf, stopRotation } from '@/ui/prizeWheel';
import { routes } from '@/nav/routes';

/**
 * The defaults give an unread row (status 0) whose action is hidden (user_id 7). Overrides are
 * spread last, so a case names only the fields it is about.
 */
const row = (v: Partial<MessageRow> = {}): MessageRow => ({ id: 1, title: 't', createtime: '', content: '', status: 0, user_id: 7, ...v });

describe('message swipe state', () => {
  // The swipe state lives in user_id: 0 and below count as revealed, positive values as hidden.
  it.each([
    [0, true],
    [-1, true],
    [1, false],
    [42, false],
  ])('user_id %i revealed: %s', (userId, revealed) => {
    expect(isRevealed(row({ user_id: userId }))).toBe(revealed);
  });

  it('reveals one row at a time', () => {
    const rows = [row({ id: 1, user_id: 0 }), row({ id: 2 }), row({ id: 3 })];
    // The second argument is an index, not an id: 2 picks the row with id 3. That row gets 0 and
    // the others are set to 1, which closes row 0, open until now.
    revealOnly(rows, 2);
    expect(rows.map((r) => r.user_id)).toEqual([1, 1, 0]);
    revealOnly(rows, 1);
    expect(rows.filter(isRevealed).map((r) => r.id)).toEqual([2]);
  });

  it('does not reveal a read row, and leaves the others as they were', () => {
    const rows = [row({ id: 1, user_id: 0 }), row({ id: 2, status: 1 })];
    expect(canReveal(rows[1]!)).toBe(false);
    revealOnly(rows, 1);
    // A refused reveal changes nothing at all: row 0 stays open, and the read row keeps its 7
    // instead of being reset to 1.
    expect(rows.map((r) => r.user_id)).toEqual([0, 7]);
  });

  it('hides the action and the dot once read; read all marks every row', () => {
    const one = row({ user_id: 0 });
    markRead(one);
    // Reading also closes the swipe, so user_id goes from 0 to 1 along with the status.
    expect(one).toMatchObject({ user_id: 1, status: 1 });
    const rows = [row(), row({ status: 1 })];
    markAllRead(rows);
    expect(rows.map((r) => r.status)).toEqual([1, 1]);
  });
});

describe('article title bar', () => {
  // Both limits are exclusive: 80 shows the title and 19 clears it, while 79 and 20 keep what the
  // bar had. That is why 30 px appears twice with different results.
  it.each([
    ['', 80, '标题'],
    ['标题', 30, '标题'],
    ['', 30, ''],
    ['标题', 79, '标题'],
    ['', 79, ''],
    ['标题', 20, '标题'],
    ['标题', 19, ''],
    ['标题', 0, ''],
  ])('bar %j at %i px shows %j', (current, scrollTop, expected) => {
    expect(barTitle(current, '标题', scrollTop)).toBe(expected);
  });

  it('walks 80 → 30 → 19 as a reader scrolls', () => {
    let bar = '';
    bar = barTitle(bar, '标题', 80);
    expect(bar).toBe('标题');
    bar = barTitle(bar, '标题', 30);
    expect(bar).toBe('标题');
    bar = barTitle(bar, '标题', 19);
    expect(bar).toBe('');
  });

  it('shares the CareBackend’s own article page', () => {
    // The base is passed in, so the result does not depend on the configured careBase.
    expect(articleLink(12, 'https://care.example')).toBe('https://care.example/index.php/index/article?id=12');
  });
});

describe('prize wheel', () => {
  // Two prizes share id 5 on purpose: the first match, slot 1, has to win. The match is strict on
  // type, so the string '5' finds nothing and gives -1.
  const prizes = [{ id: 3 }, { id: 5 }, { id: 5 }, { id: 8 }];
  it.each([
    [5, 1],
    [8, 3],
    [3, 0],
    ['5', -1],
    [9, -1],
    [undefined, -1],
    [null, -1],
  ])('id %j is slot %i', (id, slot) => {
    expect(slotOf(prizes, id)).toBe(slot);
  });

  it.each([
    [0, 0, 8],
    [0, 3, 8],
    [725, 5, 6],
  ])('from %i° the wheel stops with slot %i of %i under the pointer', (from, slot, count) => {
    // With 6 slots of 60° and slot 5, the pointer must read 5 × 60 + 30 = 330°, so the disc has to
    // end 30° past a full turn, even though it started at 725°, which is 5° past one.
    const end = stopRotation(from, slot, count);
    // At least five full turns are made from wherever the disc stands, so a later spin is not
    // shorter than the first.
    expect(end - from).toBeGreaterThanOrEqual(5 * 360);
    const angle = 360 / count;
    // the pointer at the top sits in the middle of the slot once the disc has turned
    const pointer = (((360 - (end % 360)) % 360) + 360) % 360;
    expect(pointer).toBeCloseTo(slot * angle + angle / 2, 6);
  });

  // Text that is no number becomes NaN, and -2 and 1.5 are not counts; all of them end as 0 draws.
  it.each([
    ['1', 1],
    [undefined, 0],
    ['abc', 0],
    ['-2', 0],
    ['1.5', 0],
  ])('prize_num %j gives %i free draws', (value, draws) => {
    expect(freeDraws(value)).toBe(draws);
  });

  it('says what the spin ended on', () => {
    // Only this exact title means no win; another title is announced as a prize.
    expect(resultText('谢谢参与')).toBe('很遗憾，没有中奖，请再接再厉！');
    expect(resultText('100积分')).toBe('恭喜您，获得 100积分 ！');
    expect(countLine(0)).toBe('剩余免费抽奖 0 次');
  });
});

describe('profile save checks', () => {
  // A form that passes as it stands, so each case below breaks just the fields it lists.
  const form = (v: Partial<ProfileForm> = {}): ProfileForm => ({
    avatar: '', nickname: '王女士', gender: 0, birthday: '1976-5-12', mobile: '13800000001', address: '上海市', lat: '31.2', lng: '121.5', ...v,
  });
  // Checks run in the order gender, birthday, address, and the first failure is the one reported.
  // An empty gender is refused although Number('') would be 0, and an address of blanks counts as
  // empty.
  it.each([
    [{}, null],
    [{ gender: 1 }, null],
    [{ gender: 2 }, '请重新选择性别'],
    [{ gender: '' as unknown as number }, '请重新选择性别'],
    [{ gender: 2, birthday: '' }, '请重新选择性别'],
    [{ birthday: '' }, '请选择生日'],
    [{ birthday: '', address: '' }, '请选择生日'],
    [{ address: '' }, '请选择地址'],
    [{ address: '  ' }, '请选择地址'],
  ])('%j -> %s', (change, message) => {
    expect(checkProfile(form(change))).toBe(message);
  });

  it('joins the picker columns and starts at the birthday or 1980-01-01', () => {
    expect(birthdayText(['1980', '01', '05'])).toBe('1980-01-05');
    expect(pickerStart('')).toEqual(['1980', '01', '01']);
    // The month is padded to two digits, so the start value has the same form as the columns that
    // birthdayText joins.
    expect(pickerStart('1976-5-12')).toEqual(['1976', '05', '12']);
  });
});

describe('customer-service chat address', () => {
  it('keeps the fields in order and encodes each value', () => {
    // Unencoded, this nickname would add a second clientId, and its "#" would cut off the real one
    // behind it.
    const url = chatUrl('https://chat.example', 'a1b2', { id: 9, nickname: '王&clientId=1#x' });
    expect(url).toBe(
      'https://chat.example/wapchat.html?accessId=a1b2&fromUrl=&urlTitle=%E5%AE%A2%E6%9C%8D' +
        `&otherParams=${encodeURIComponent('{"nickName":"王&clientId=1#x"}')}&clientId=9`,
    );
    const query = new URL(url).searchParams;
    // getAll would reveal a duplicate field, which get would hide by returning the first value.
    expect(query.getAll('clientId')).toEqual(['9']);
    expect(JSON.parse(query.get('otherParams')!)).toEqual({ nickName: '王&clientId=1#x' });
  });

  it('sends an empty nickName for a user without one', () => {
    const query = new URL(chatUrl('https://c.example', 'x', { id: 1, nickname: '' })).searchParams;
    expect(query.get('otherParams')).toBe('{"nickName":""}');
  });
});

describe('discover feed', () => {
  // Page 1 is asked for even while the last page is still 0; otherwise a list could never start.
  it.each([
    [1, 0, true],
    [1, 1, true],
    [2, 1, false],
    [2, 3, true],
    [4, 3, false],
  ])('page %i with last page %i is asked for: %s', (page, last, asked) => {
    expect(shouldRequest(page, last)).toBe(asked);
  });

  it.each([
    [1, '/mobile/content/artlist'],
    [2, '/mobile/content/videolist'],
    [0, '/mobile/content/videolist'],
  ])('type %i lists from %s', (type, path) => {
    expect(listPathOf({ type })).toBe(path);
  });

  // The last case is a pause from row 1 arriving while row 3 plays: it must not clear row 3.
  it.each([
    [-1, 2, 'play', 2],
    [2, 3, 'play', 3],
    [3, 3, 'pause', -1],
    [3, 1, 'pause', 3],
  ] as const)('playing %i, row %i %s -> %i', (current, rowIndex, event, next) => {
    expect(playingAfter(current, rowIndex, event)).toBe(next);
  });
});

describe('user centre', () => {
  it('shows the login hint without a token even when a user record is stored', () => {
    const info = { nickname: '王女士', avatar: 'a.png' } as never;
    // The token alone decides: with an empty one the stored nickname and avatar are ignored.
    expect(ucenterView('', info, 'd.png')).toEqual({ loggedIn: false, avatar: 'd.png', nickname: '点击头像登录' });
    expect(ucenterView('t', info, 'd.png')).toEqual({ loggedIn: true, avatar: 'a.png', nickname: '王女士' });
  });

  it('opens, dials or asks to log in', () => {
    // Entries are taken by position, the first and third of the list, so reordering
    // SERVICE_ENTRIES breaks this test.
    const [device, , emergency] = SERVICE_ENTRIES;
    expect(entryMove(device!, true, '139')).toEqual({ kind: 'open', route: routes.devices });
    expect(entryMove(emergency!, true, '13900000011')).toEqual({ kind: 'dial', number: '13900000011' });
    expect(entryMove(COMMON_ENTRIES[2]!, false, '')).toEqual({ kind: 'login' });
  });
});
