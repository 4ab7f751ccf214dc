/*
 * Checks the helpers that parse an order's service rows, pick the texts and next status of a row,
 * and prepend an added service. They are called directly with plain values, so no page or backend
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceProject } from '@halvio/contract';
import { advanced, buttonText, confirmText, parseProjects, withAdded } from './projects';

const row = (v: Partial<ServiceProject> = {}): ServiceProject => ({
  project_id: 1, title: '助浴', status: 1, elderly_name: '王奶奶', elderly_gender: 0, elderly_age: 80, elderly_address: '幸福路', category_id: 3, order_id: 9, ...v,
});

describe('service projects', () => {
  // Status 3 has no button, yet the dialog text and next status still answer: both treat whatever
  // is not waiting as the finishing case.
  it.each([
    [1, '开始服务', '是否确认开始服务', 2],
    [2, '确认完成', '是否确认完成服务', 3],
    [3, null, '是否确认完成服务', 3],
  ])('status %i: button %s', (status, button, dialog, next) => {
    expect(buttonText(status)).toBe(button);
    expect(confirmText(status)).toBe(dialog);
    expect(advanced(status)).toBe(next);
  });

  it('puts an added service first, waiting, under its name', () => {
    const added = { elderly_address: '幸福路', elderly_age: 80, elderly_gender: 0, elderly_name: '王奶奶', project_id: 7 };
    const list = withAdded([row()], added, '测量血压', { category_id: 3, order_id: 9 });
    expect(list.map((r) => [r.project_id, r.title, r.status])).toEqual([[7, '测量血压', 1], [1, '助浴', 1]]);
  });

  // Absent text is parsed as "[]", "not json" throws and is caught, and "{}" parses but is no
  // array.
  it.each([[undefined, 0], ['not json', 0], ['{}', 0], [JSON.stringify([row(), row({ project_id: 2 })]), 2]])('reads the query %s', (text, n) => {
    expect(parseProjects(text)).toHaveLength(n);
  });
});
