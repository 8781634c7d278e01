// The API behind the admin token: documents by path, a few account changes and operator
// accounts (the ledger check reads the database file itself). Every write is audited
// (operator "admin tool"); the audit log itself is append-only, to the admin tool as to everyone.
import {
  rebuildDayJob,
  runJob,
  auditHeadPath,
  auditStartPath,
  repairAuditLog,
  runAudited,
  memberStandingCollection,
  textOf,
} from '../../core/bookkeeping/operator/index.ts';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import {
  auditCollection,
  withdrawalQueueCollection,
  type AuditOperation,
} from '../../core/contract/operator.ts';
import {
  defaultOperatorRole,
  operatorRoles,
  type OperatorRole,
} from '../../core/contract/operatorRoles.ts';
import { decodeValue, encodeValue } from '../../core/contract/wire.ts';
import type { BackendContext } from '../context.ts';
import { fail, jsonSchema } from '../http.ts';
import { passwordHashCount } from '../auth.ts';
import { adminTool, fileOperatorEvent } from '../operatorEvents.ts';
import { OPERATOR_EMAIL, type OperatorAccount } from '../operators.ts';
import { documentSnapshot, querySnapshots } from '../store/hub.ts';
import { isCollectionPath, isDocumentPath } from '../store/rules.ts';

const adminRequest = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('get'), path: z.string() }),
  z.strictObject({ op: z.literal('list'), path: z.string() }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
  z.strictObject({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
  }),
  z.strictObject({
    op: z.literal('merge'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
  }),
  z.strictObject({ op: z.literal('uid'), email: z.string() }),
  z.strictObject({
    op: z.literal('disable'),
    email: z.string(),
    disabled: z.boolean(),
    reason: z.string().trim().min(1).max(1000).optional(),
  }),
  z.strictObject({ op: z.literal('stats') }),
  z.strictObject({ op: z.literal('rebuildDay'), day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/) }),
]);

const operatorEmail = z.strictObject({ email: z.string().max(254) });
const operatorCredentials = z.strictObject({
  email: z.string().max(254),
  password: z.string().max(256),
});
const role = z.enum(operatorRoles);
const newOperator = operatorCredentials.extend({ role: role.optional() });
const operatorRole = z.strictObject({ email: z.string().max(254), role });
const nothing = z.strictObject({});

export const APPEND_ONLY =
  'The audit log is append-only: no one, the admin tool included, can write or delete its entries.';

/** Whether a path lies in the audit log or is its chain's head. */
function inAuditLog(path: string): boolean {
  return (
    path.split('/')[0] === auditCollection || path === auditHeadPath || path === auditStartPath
  );
}

export const PAYOUTS_BY_OPERATORS =
  'Withdrawals and their queue are changed only by operators in the console (paid or rejected, under dual control): the admin tool reads them but writes none.';

/** Whether a path is an entry of the withdrawal queue, approvals and decisions included. */
const inWithdrawalQueue = (path: string) => path.split('/')[0] === withdrawalQueueCollection;

/** Whether a member's history entry is a withdrawal (a record of money paid out). */
function isWithdrawalRecord(path: string, data: Record<string, unknown> | null): boolean {
  const parts = path.split('/');
  return parts[0] === 'users' && parts[2] === 'transactions' && data?.status === 'withdrawal';
}

/** Whether the request carries the admin token. */
export function hasAdminToken(request: FastifyRequest, adminToken: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const expected = Buffer.from(adminToken);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export const adminPlugin: FastifyPluginAsync<BackendContext> = async (
  app,
  { store, settings, hub, operators },
) => {
  /** Audited document writes: before and after of every field, as for operator operations. */
  async function write(
    op: 'set' | 'merge' | 'delete',
    path: string,
    data: Record<string, unknown>,
  ) {
    const [top, uid] = path.split('/');
    const member = top === 'users' && uid ? uid : null;
    return runAudited(store, adminTool, `admin:${op}`, async (tx) => {
      const before = await tx.get(path);
      // What the operators pay comes from these: an edit here would change the amount or
      // wallet of a payout, or file one, behind the operators' checks.
      const after = op === 'delete' ? null : op === 'set' ? data : { ...before, ...data };
      if (isWithdrawalRecord(path, before) || isWithdrawalRecord(path, after))
        throw new FunctionError('permission-denied', PAYOUTS_BY_OPERATORS);
      if (member)
        tx.about({
          memberUid: member,
          memberEmail: store.account({ uid: member })?.email ?? textOf(before, 'email'),
        });
      if (op === 'delete') {
        if (before === null) return false;
        tx.delete(path);
      } else if (op === 'set') tx.set(path, data);
      else tx.update(path, data);
      return true;
    });
  }

  // The token is checked before the body, so the schema's answer would come first: the
  // handler judges the body itself.
  app.post(
    '/api/admin',
    { schema: { body: jsonSchema(adminRequest) }, attachValidation: true },
    async (request, reply) => {
      if (!hasAdminToken(request, settings.adminToken))
        return fail(reply, 'permission-denied', 'A valid admin token is required.');
      const parsed = adminRequest.safeParse(request.body);
      if (!parsed.success) return fail(reply, 'invalid-argument', 'Unknown admin request.');
      const req = parsed.data;
      if (req.op === 'stats') return { live: hub.stats(), passwordHashes: passwordHashCount() };
      if (req.op === 'rebuildDay') {
        let job;
        try {
          job = rebuildDayJob(req.day);
        } catch (error) {
          return fail(reply, 'invalid-argument', (error as Error).message);
        }
        return { state: await runJob(store, job, { restart: true }) };
      }
      if (req.op === 'uid' || req.op === 'disable') {
        const account = store.account({ email: req.email.trim() });
        if (!account) return fail(reply, 'not-found', 'No account has that e-mail address.');
        if (req.op === 'disable' && account.disabled !== req.disabled) {
          const reason = req.reason ?? null;
          // The account and its entry in one commit: neither stands without the other.
          await runAudited(
            store,
            adminTool,
            req.disabled ? 'admin:disable' : 'admin:enable',
            async (tx) => {
              tx.about({ memberUid: account.uid, memberEmail: account.email });
              tx.note(`accounts/${account.uid}`, 'disabled', account.disabled, req.disabled);
              if (reason !== null)
                tx.set(`${memberStandingCollection}/${account.uid}`, {
                  disabled: req.disabled,
                  reason,
                  operator: adminTool.email,
                  time: store.now(),
                });
              store.alongside(tx.underlying, () => store.setDisabled(account.uid, req.disabled));
            },
            reason,
          );
        }
        return { uid: account.uid };
      }
      if (req.op === 'list') {
        if (!isCollectionPath(req.path))
          return fail(reply, 'invalid-argument', 'That is not a collection path.');
        return { docs: querySnapshots(req.path, store.listCollection(req.path)) };
      }
      if (!isDocumentPath(req.path))
        return fail(reply, 'invalid-argument', 'That is not a document path.');
      if (req.op === 'get')
        return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
      if (inAuditLog(req.path)) return fail(reply, 'permission-denied', APPEND_ONLY);
      if (inWithdrawalQueue(req.path))
        return fail(reply, 'permission-denied', PAYOUTS_BY_OPERATORS);
      if (req.op === 'delete') return { deleted: await write('delete', req.path, {}) };
      let data: Record<string, unknown>;
      try {
        data = decodeValue(req.data) as Record<string, unknown>;
        encodeValue(data);
      } catch (error) {
        return fail(reply, 'invalid-argument', (error as Error).message);
      }
      await write(req.op, req.path, data);
      return { snap: documentSnapshot(req.path, store.getDocument(req.path)) };
    },
  );

  /** One admin route: the token first, then the body; a refusal is answered as any other. */
  function route<S extends z.ZodType>(
    path: string,
    schema: S,
    handle: (body: z.infer<S>) => Promise<unknown>,
  ) {
    app.post(
      path,
      { schema: { body: jsonSchema(schema) }, attachValidation: true },
      async (request, reply: FastifyReply) => {
        if (!hasAdminToken(request, settings.adminToken))
          return fail(reply, 'permission-denied', 'A valid admin token is required.');
        const parsed = schema.safeParse(request.body ?? {});
        if (!parsed.success) return fail(reply, 'invalid-argument', 'Unknown admin request.');
        return handle(parsed.data);
      },
    );
  }

  const checkedEmail = (email: string) => {
    const address = email.trim().toLowerCase();
    if (!OPERATOR_EMAIL.test(address))
      throw new FunctionError('invalid-email', 'The email address is badly formatted.');
    return address;
  };
  const existing = (email: string): OperatorAccount => {
    const account = operators.byEmail(checkedEmail(email));
    if (!account) throw new FunctionError('not-found', `There is no operator ${email.trim()}.`);
    return account;
  };
  const event = (
    operation: AuditOperation,
    account: { id: string },
    reason: string,
    work: () => void,
    changes: [string, unknown, unknown][] = [],
  ) => fileOperatorEvent(store, adminTool, operation, { account, reason, changes, work });

  route('/api/admin/operators', newOperator, async ({ email, password, role }) => {
    const address = checkedEmail(email);
    const hash = await operators.newHash(password);
    const account = { id: randomUUID() };
    const given: OperatorRole = role ?? defaultOperatorRole;
    await event(
      'admin:addOperator',
      account,
      `Operator ${address} added as ${given}.`,
      () => operators.insert(address, hash, account.id, given),
      [
        ['email', null, address],
        ['role', null, given],
      ],
    );
    return { email: operators.byId(account.id)?.email ?? address, role: given };
  });

  route('/api/admin/operators/role', operatorRole, async ({ email, role }) => {
    const account = existing(email);
    const before = account.role ?? account.storedRole;
    if (before !== role)
      await event(
        'admin:setOperatorRole',
        account,
        `Role of ${account.email} changed from ${before} to ${role}.`,
        () => operators.setRole(account, role),
        [['role', before, role]],
      );
    return { email: account.email, role, before };
  });

  route('/api/admin/operators/list', nothing, async () => {
    const list = operators.list();
    await fileOperatorEvent(store, adminTool, 'admin:listOperators', {
      reason: `${list.length} operator(s) listed.`,
    });
    return { operators: list };
  });

  route('/api/admin/operators/reset', operatorCredentials, async ({ email, password }) => {
    const account = existing(email);
    const hash = await operators.newHash(password);
    const sessions = operators.sessionCount(account.id);
    await event(
      'admin:resetOperatorPassword',
      account,
      `Password of ${account.email} reset; one-time code off; every session ended.`,
      () => operators.reset(account, hash),
      [
        ['totp', account.totpOn, false],
        ['sessions', sessions, 0],
      ],
    );
    return { email: account.email, sessions };
  });

  route('/api/admin/operators/end-sessions', operatorEmail, async ({ email }) => {
    const account = existing(email);
    const sessions = operators.sessionCount(account.id);
    await event(
      'admin:endOperatorSessions',
      account,
      `Every session of ${account.email} ended.`,
      () => operators.endAllSessions(account),
      [['sessions', sessions, 0]],
    );
    return { email: account.email, sessions };
  });

  route('/api/admin/operators/remove', operatorEmail, async ({ email }) => {
    const account = existing(email);
    await event(
      'admin:removeOperator',
      account,
      `Operator ${account.email} removed; the audit entries stay.`,
      () => operators.remove(account),
      [['email', account.email, null]],
    );
    return { email: account.email };
  });

  route('/api/admin/audit/repair', nothing, async () => repairAuditLog(store, adminTool));
};
