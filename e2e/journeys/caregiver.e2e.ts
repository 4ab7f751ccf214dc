// A caregiver logs in by SMS and the home tab turns into the work board: pending work with
// masked elder names, and the device alarms still to be handled.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AlarmRecord, CareTask } from '@halvio/contract';
import { demo, pageOf, routes, shot, useHarness, waitForTop } from '../harness';
import { loginBySms, openStorefront, stored } from '../steps';

interface Board {
  username: string;
  inService: CareTask[];
  tobeService: CareTask[];
  equipmentAbnormal: AlarmRecord[];
}

/** The elder's name as a caregiver row shows it: 李明 -> 李*, 欧阳明月 -> 欧**月. */
function masked(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair counts as one
  // and is not cut in half.
  const chars = [...name];
  if (chars.length < 2) return name;
  // Max keeps one star for a two-character name, where length minus 2 is 0. Three characters give
  // one star and the last character, as in 王小明 -> 王*明.
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 2)) + (chars.length > 2 ? chars.at(-1) : '');
}

/**
 * Masked names contain stars and item names may contain parentheses; unescaped, both would act as
 * pattern syntax in rowTitle.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** "item name (masked name)", with either kind of parentheses. */
const rowTitle = (task: CareTask) =>
  new RegExp(`${escape(task.template.name)}\\s*[（(]${escape(masked(task.elderly_name))}[)）]`);

describe('caregiver work board', () => {
  const h = useHarness();

  it('shows 待办服务 with masked elder names and 异常处理 after an SMS login', async () => {
    const { backend } = h();
    const { page } = await h().phone();
    await openStorefront(h(), page);
    const home = pageOf(page, routes.home);
    await home.getByText('预警记录', { exact: true }).first().tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否马上登录').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();

    await loginBySms(h(), page, demo.caregiver);
    await waitForTop(page, routes.home);
    assert.equal(Number(await stored(page, 'userType')), 2);

    // Using the page's own token makes the backend answer for the same login, so the board fetched
    // here can be compared with the one on screen.
    const token = String(await stored(page, 'token'));
    const reply = await backend.mobile<Board>('/mobile/service/homepage', {}, token);
    assert.equal(reply.code, 200);
    const board = reply.data;
    // With both lists empty, the loop below would check no row at all.
    assert.ok(board.inService.length + board.tobeService.length > 0, 'the demo caregiver has tasks');

    await home.getByText('待办服务', { exact: true }).waitFor();
    await home.getByText('异常处理', { exact: true }).waitFor();
    if (board.username) await home.getByText(board.username).first().waitFor();
    await shot(page, 'caregiver-1-board');

    // The list shown first is the one in service, unless it is empty.
    const lists: [string, CareTask[]][] = [
      ['服务中', board.inService],
      ['待服务', board.tobeService],
    ];
    // The copy is reversed so that lists keeps its order. With 0 tasks in service, 待服务 comes
    // first.
    const order = board.inService.length > 0 ? lists : [...lists].reverse();
    for (const [index, [label, tasks]] of order.entries()) {
      // The first list is not tapped, which also tests that the page opens on it by itself.
      if (index > 0) await home.getByText(label, { exact: true }).first().tap();
      if (tasks.length === 0) {
        await home.getByText('暂无服务记录').waitFor();
        continue;
      }
      for (const task of tasks) {
        await home.getByText(rowTitle(task)).first().waitFor();
        // A one-character name is shown unmasked, so its row rightly contains the full name.
        if ([...task.elderly_name].length >= 2) {
          assert.equal(
            await home.getByText(rowTitle(task)).first().innerText().then((t) => t.includes(task.elderly_name)),
            false,
            `the row of ${task.template.name} hides the elder's full name`,
          );
        }
      }
      // One task with status 2 is enough to expect 立即查看; otherwise the rows offer 添加记录.
      await home.getByText(tasks.some((t) => t.status === 2) ? '立即查看' : '添加记录').first().waitFor();
      // Number 1 is the board picture, so the lists start at 2.
      await shot(page, `caregiver-${index + 2}-${tasks === board.inService ? 'in-service' : 'waiting'}`);
    }

    if (board.equipmentAbnormal.length === 0) {
      await home.getByText('暂无异常记录').waitFor();
    } else {
      for (const label of ['老人姓名', '预警状态', '具体描述', '紧急处理']) {
        await home.getByText(label).first().waitFor();
      }
      // Only the first match of each code is awaited, so alarms sharing a code are not told apart.
      for (const alarm of board.equipmentAbnormal) await home.getByText(alarm.code).first().waitFor();
    }
  });
});
