// The console's accounts: login and logout, who the caller is, the accounts an admin keeps, and
// the audit log. Who may call each is in the rights table (rights.ts), held by the guard.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../care/deps.js';
import { ok } from '../lib/refusals.js';
import { route } from '../lib/route.js';
import { audited, listAudit } from './audit.js';
import { accountRole } from './audit-states.js';
import { operatorToken } from './guard.js';
import {
  accountByName, addOperator, listOperators, login, logout, resetPassword, setDisabled, setRole, setTotp, type Operator, type OperatorPolicy,
} from './operators.js';

/**
 * Registers the console's account and audit endpoints: a request body goes to a function that
 * works on the database, and its result comes back wrapped by `ok` with a message for the console.
 * Changes to an account run through `audited`, which gets two callbacks on a transaction: `change`
 * does the work and `state` reads what the log shows before and after. Login, logout and the reads
 * call their functions directly on `db`. The time is taken from `clock()` inside the handlers and
 * passed down, so the functions below never read a clock themselves.
 */
export const operatorAccountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { deps }) => {
  const { db, clock, config, dataSeal } = deps;
  const policy: OperatorPolicy = {
    sessionHours: config.operatorSessionHours,
    lockAttempts: config.operatorLockAttempts,
    lockMinutes: config.operatorLockMinutes,
  };
  const caller = (operator: Operator | null): Operator => {
    // Narrows the nullable `req.operator` for the handlers; a null here is a wiring error, so it
    // throws a plain Error and not a refusal.
    if (!operator) throw new Error('operator route without an operator');
    return operator;
  };
  /** the account's role and state, before and after an admin's change */
  const stateOf = (name: string) => async (trx: typeof db) => {
    // Throws notFound for an unknown name, so it suits changes to accounts that already exist.
    const a = await accountByName(trx, name);
    return { role: a.role, disabled: a.disabled, totp: a.totp, locked_until: a.locked_until };
  };

  route(app, '/ops/operators/login', {}, async (req) => ok(await login(db, dataSeal, policy, req.body, clock()), '登录成功'));

  // `ended` is false when no unrevoked session has this token, as on a second logout.
  route(app, '/ops/operators/logout', {}, async (req) => ok({ ended: await logout(db, operatorToken(req), clock()) }, '已退出登录'));

  route(app, '/ops/operators/me', {}, async (req) => {
    const { name, role } = caller(req.operator);
    return ok({ name, role });
  });

  route(app, '/ops/operators', { method: 'GET' }, async () => ok(await listOperators(db)));

  route(app, '/ops/operators', {}, async (req) => {
    const { name, role } = req.body;
    const account = await audited(db, req, clock(), {
      // `state` is `accountRole` here because `stateOf` would throw: before the change the name
      // has no row yet.
      change: (trx) => addOperator(trx, req.body, clock()),
      state: accountRole(name),
    });
    return ok(account, `已添加操作员 ${account.name}（${role}）`);
  });

  route(app, '/ops/operators/role', {}, async (req) =>
    ok(
      await audited(db, req, clock(), { state: stateOf(req.body.name), change: (trx) => setRole(trx, caller(req.operator), req.body.name, req.body.role, clock()) }),
      '角色已更改',
    ),
  );

  route(app, '/ops/operators/disable', {}, async (req) => {
    // A body without the flag disables the account; enabling needs an explicit false.
    const disabled = req.body.disabled ?? true;
    const account = await audited(db, req, clock(), {
      state: stateOf(req.body.name),
      change: (trx) => setDisabled(trx, caller(req.operator), req.body.name, disabled, clock()),
    });
    return ok(account, disabled ? '账号已停用' : '账号已启用');
  });

  // the password itself never reaches the audit log
  route(app, '/ops/operators/password', {}, async (req) =>
    ok(
      await audited(db, req, clock(), { state: stateOf(req.body.name), change: (trx) => resetPassword(trx, req.body.name, req.body.password, clock()) }),
      '密码已重置',
    ),
  );

  route(app, '/ops/operators/totp', {}, async (req) => {
    const enabled = req.body.enabled ?? true;
    // The result carries the otpauth address, while `stateOf` reduces the factor to a boolean, so
    // the secret stays out of the logged state.
    const result = await audited(db, req, clock(), { state: stateOf(req.body.name), change: (trx) => setTotp(trx, dataSeal, req.body.name, enabled, clock()) });
    return ok(result, enabled ? '动态码已设置，请用身份验证器扫描（仅显示这一次）' : '动态码已关闭');
  });

  route(app, '/ops/audit', {}, async (req) => ok(await listAudit(db, req.body)));
};
