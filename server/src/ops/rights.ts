// Who may call which operator endpoint: ONE table, read by the operator guard on every /ops call.
// An admin may call everything; each other role its own part of the service:
//   dispatcher — orders, assessments, assignment, alarms, devices;
//   reviewer   — applications, stores and their service items, content (articles, notices,
//                releases, coupon activities);
//   support    — users, messages, sessions, coupons, points.
// A path of the operator API missing here does not compile (and the guard refuses it, should one
// be registered anyway); `audit` marks the POSTs that change something, which the audit log keeps.
import type { OperatorRole } from '@halvio/contract/codes';
import type { opsSchemas } from '@halvio/contract';

export type OpsPath = keyof typeof opsSchemas;
type StaffRole = Exclude<OperatorRole, 'admin'>;

export interface Rule {
  /** 'public': no operator needed (the login); 'signed-in': any operator; else the roles besides admin */
  allow: 'public' | 'signed-in' | readonly StaffRole[];
  /** its POST changes something: the audit log keeps each successful call */
  audit: boolean;
}

const dispatcher = ['dispatcher'] as const;
const reviewer = ['reviewer'] as const;
const support = ['support'] as const;
const adminOnly = [] as const;
const change = (allow: Rule['allow']): Rule => ({ allow, audit: true });
const read = (allow: Rule['allow']): Rule => ({ allow, audit: false });

export const opsRules = {
  '/ops/operators/login': read('public'),
  '/ops/operators/logout': read('signed-in'),
  '/ops/operators/me': read('signed-in'),
  '/ops/operators': change(adminOnly),
  '/ops/operators/role': change(adminOnly),
  '/ops/operators/disable': change(adminOnly),
  '/ops/operators/password': change(adminOnly),
  '/ops/operators/totp': change(adminOnly),
  '/ops/audit': read(adminOnly),

  '/ops/orders/assess': change(dispatcher),
  '/ops/orders/assign': change(dispatcher),
  '/ops/orders/complete': change(dispatcher),
  // where each sign of an order was made, how far from the address and why: the dispatcher checks visits
  '/ops/orders/signs': read([...dispatcher, ...support]),
  '/ops/payment-notifications': read(dispatcher),
  '/ops/orders': read(dispatcher),
  '/ops/orders/detail': read(dispatcher),
  '/ops/orders/caregivers': read(dispatcher),
  '/ops/alarms': read(dispatcher),
  '/ops/alarms/handle': change(dispatcher),
  // what waits for each role: every operator sees the counts
  '/ops/dashboard': read('signed-in'),
  // "my code never came": support reads how the SMS service and the others are doing
  '/ops/providers': read(support),
  '/ops/devices': change(dispatcher),
  '/ops/elder-rules': change(dispatcher),
  '/ops/alarm-dispatch': read(dispatcher),
  '/ops/alarm-escalation-times': change(dispatcher),
  // money leaving the business: admins only
  '/ops/refunds': change(adminOnly),
  '/ops/refunds/state': read(dispatcher),
  '/ops/payments/sync': change(dispatcher),

  '/ops/caregivers': change(reviewer),
  '/ops/merchant-applications': read(reviewer),
  '/ops/merchant-applications/approve': change(reviewer),
  '/ops/merchant-applications/refuse': change(reviewer),
  '/ops/caregiver-applications': read(reviewer),
  '/ops/caregiver-applications/approve': change(reviewer),
  '/ops/caregiver-applications/refuse': change(reviewer),
  '/ops/templates/fields': change(reviewer),
  '/ops/releases': change(reviewer),
  '/ops/releases/status': change(reviewer),
  '/ops/notices': change(reviewer),
  '/ops/notices/status': change(reviewer),
  '/ops/coupon-activities': change(reviewer),
  '/ops/coupon-activities/status': change(reviewer),

  '/ops/sessions': change(support),
  '/ops/sessions/revoke': change(support),
  '/ops/coupons/grant': change(support),
  '/ops/points': change(support),
  '/ops/messages': change(support),
  '/ops/prize-chances': change(support),
  '/ops/users': read(support),
} as const satisfies Record<OpsPath, Rule>;

export function ruleOf(path: string): Rule | undefined {
  return (opsRules as Record<string, Rule>)[path];
}

/** May an operator of `role` call the endpoint? (public and signed-in endpoints: anyone signed in) */
export function allows(rule: Rule, role: OperatorRole): boolean {
  if (rule.allow === 'public' || rule.allow === 'signed-in' || role === 'admin') return true;
  return (rule.allow as readonly string[]).includes(role);
}
