// The service projects of an order: the list handed in the query, the dialog texts, and the
// rows after a start, a finish or an added service.
import type { SelectedService, ServiceProject } from '@halvio/contract';
import { ProjectStatus } from '@halvio/contract/codes';

export function parseProjects(text: string | undefined): ServiceProject[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as ServiceProject[]) : [];
  } catch {
    return [];
  }
}

export function confirmText(status: number): string {
  return status === ProjectStatus.waiting ? '是否确认开始服务' : '是否确认完成服务';
}

export function buttonText(status: number): string | null {
  if (status === ProjectStatus.waiting) return '开始服务';
  if (status === ProjectStatus.inService) return '确认完成';
  return null;
}

/** The row's status after its call succeeded: started → in service, finished → done. */
export function advanced(status: number): number {
  return status === ProjectStatus.waiting ? ProjectStatus.inService : ProjectStatus.done;
}

/** A service added to the order: first in the list, waiting, titled by the service's name. */
export function withAdded(list: readonly ServiceProject[], added: SelectedService, name: string, order: { category_id: number; order_id: number }): ServiceProject[] {
  return [{ ...added, title: name, status: ProjectStatus.waiting, ...order }, ...list];
}
