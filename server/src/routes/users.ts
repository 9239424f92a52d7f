/*
 * Manages member accounts: listing, viewing, creating, changing, setting chant targets for several
 * at once, changing passwords and deleting. Handlers resolve the caller, check his role or his
 * right to the target account, and leave the detailed decisions to the planning functions, whose
 * result the store then writes together with the acting caller. Single-account writes run inside
 * `guarded` with a revision, and the batch uses `guardedBatch`, so a copy that has moved on leads
 * to a 412 with the present state.
 */
import {
  IfMatchHeaders,
  NoContent,
  PasswordChangeBody,
  UserChangeReply,
  UserCreateBody,
  UserIdParams,
  UserListQuery,
  UserListReply,
  UserPatchBody,
  UserReply,
  UserStaleReply,
  UserTargetsBody,
  UserTargetsReply,
  UserTargetsStaleReply,
  resources,
} from '@nuvari/contract';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import {
  canSeeAccount,
  canSetPassword,
  describeAccountUpdate,
  planAccountUpdate,
  planNewAccount,
  planTargets,
} from '../domain/accounts.js';
import { ACCOUNT_MESSAGES, isValidPassword } from '../domain/accountRules.js';
import { describePasswordChange } from '../domain/auditTrail.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, guardedBatch, requiredRevision, staleBatch } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';
import { pageOf } from '../rules/paging.js';
import { requireRole } from '../rules/scope.js';
import { searchText } from '../rules/search.js';

const USER_MESSAGES = {
  wrongCurrentPassword: '目前密碼不正確',
  currentPasswordMissing: '請輸入目前密碼',
  deleteSelf: '不能刪除自己的帳號',
  stillReferenced: '此帳號仍有關聯資料，請改為停用',
} as const;
const { entityType, path } = resources.users;

/** The account, or 404. */
async function stored(ctx: RouteContext, id: string) {
  const user = await ctx.data.users.find(id);
  if (!user) throw notFound();
  return user;
}

export const userRoutes: RouteModule = (app, ctx) => {
  // Wraps a fresh read in the reply's shape; it is called after a write so that the answer shows
  // what was stored.
  const current = async (id: string) => ({ user: await ctx.data.users.find(id) });
  // Returns a function instead of reading at once, so the account is fetched only if and when
  // `guarded` calls it.
  const now = (id: string) => () => ctx.data.users.find(id);

  app.get(
    '/users',
    { schema: { querystring: UserListQuery, response: replies({ 200: UserListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const page = pageOf(request.query);
      // The default is filled in before the key is built, so leaving `includeInactive` out and
      // sending false share one key.
      const { role, includeInactive = false, q, instituteId } = request.query;
      const search = searchText(q);
      // Each filter value has to appear in the `list` key as well as in `filter`; one added only
      // to `filter` would let two different lists share a key.
      return ctx.sendListPage(
        request,
        reply,
        {
          list: `${path}?${role ?? ''}&${String(includeInactive)}&${instituteId ?? ''}&${JSON.stringify(search)}`,
          page,
          dependsOn: [entityType, 'Institute'],
          caller,
        },
        'users',
        { caller, filter: { role, includeInactive, q: search, ...(instituteId !== undefined ? { instituteId } : {}) } },
      );
    },
  );

  app.get(
    '/users/:id',
    { schema: { params: UserIdParams, response: replies({ 200: UserReply }) } },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const target = await stored(ctx, request.params.id);
      if (!canSeeAccount(caller, target)) throw forbidden();
      return { user: target };
    },
  );

  app.post(
    '/users',
    { schema: { body: UserCreateBody, response: replies({ 201: UserChangeReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      // Planned before the password is hashed, so an account the plan refuses does not cost a
      // hash.
      const { account, detail } = await planNewAccount(ctx.data, caller, request.body);
      const passwordHash = await hashPassword(request.body.password);
      const id = await ctx.data.users.create({ ...account, passwordHash }, { actor: caller, detail });
      return reply.status(201).send(await current(id));
    },
  );

  // Several members' targets at once, checked as one: all are stored, or none when any moved on meanwhile.
  app.patch(
    '/users/targets',
    {
      schema: {
        body: UserTargetsBody,
        response: replies({ 200: UserTargetsReply, 412: UserTargetsStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      const { monthlyChantTarget: monthly, weeklyChantTarget: weekly } = request.body;
      // One entry per id: a repeated id keeps its first place but takes the last revision sent.
      // Users a (r1), b (none), a (r2) give a → r2, b → null.
      const wanted = new Map(request.body.users.map((user) => [user.id, user.revision ?? null]));
      const ids = [...wanted.keys()];
      const plan = planTargets(caller, wanted, await ctx.data.users.findMany(ids), { monthly, weekly });
      // 412 for the batch: the members that moved on, as they stand now (those that went are left out).
      const staleMembers = async (stale: readonly string[]) => ({ records: await ctx.data.users.findMany(stale) });
      // Catches members already out of date when read, before anything is written.
      if (plan.stale.length > 0) throw staleBatch(await staleMembers(plan.stale));
      // Covers the time between that read and the write: members who change in it are reported
      // through the same `staleMembers` reply.
      await guardedBatch(() => ctx.data.users.setTargets(plan.members, { monthly, weekly }, caller), staleMembers);
      const users = new Map((await ctx.data.users.findMany(ids)).map((user) => [user.id, user]));
      // Puts the reply in the order of the request, whatever order the store returned; an id with
      // no account any more adds nothing.
      return { users: ids.flatMap((id) => users.get(id) ?? []) };
    },
  );

  app.patch(
    '/users/:id',
    {
      schema: {
        params: UserIdParams,
        headers: IfMatchHeaders,
        body: UserPatchBody,
        response: replies({ 200: UserChangeReply, 412: UserStaleReply }),
      },
    },
    async (request) => {
      const caller = await ctx.requireCaller(request);
      const target = await stored(ctx, request.params.id);
      // Before the tag is looked at: a refusal for a stale one carries the account.
      if (!canSeeAccount(caller, target)) throw forbidden();
      await guarded(async () => {
        // Worked out before the plan, so an error about the revision comes ahead of any complaint
        // about the body.
        const expected = requiredRevision(request, target);
        const plan = await planAccountUpdate(ctx.data, caller, target, request.body);
        // Nothing to set means no write and no audit detail; the request still succeeds and
        // answers with the account as it is.
        if (Object.keys(plan.set).length === 0) return;
        const detail = await describeAccountUpdate(ctx.data, target, plan);
        // A false result is not a stale revision: it becomes a bad request with the `proofExpired`
        // message.
        if (!(await ctx.data.users.update(target, plan, { actor: caller, detail }, expected))) {
          throw badRequest(ACCOUNT_MESSAGES.proofExpired);
        }
      }, now(target.id));
      return current(target.id);
    },
  );

  app.patch(
    '/users/:id/password',
    {
      schema: {
        params: UserIdParams,
        headers: IfMatchHeaders,
        body: PasswordChangeBody,
        response: replies({ 204: NoContent, 412: UserStaleReply }),
      },
    },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const target = await stored(ctx, request.params.id);
      const self = caller.id === target.id;
      if (!canSetPassword(caller, target)) throw forbidden();
      if (!isValidPassword(request.body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
      // Only someone changing his own password has to give the present one; a manager setting
      // another member's skips this block and its sign-in limits.
      if (self) {
        const currentPassword = request.body.currentPassword;
        if (!currentPassword) throw badRequest(USER_MESSAGES.currentPasswordMissing);
        // Guessed like a sign-in: the same limits, counted for this account from this address.
        const account = target.username.toLowerCase();
        const address = ctx.clientAddress(request);
        // Comes before the password is checked, so an attempt that is not admitted never reaches
        // `verifyPassword`. The name is in lower case, so "Ann" and "ANN" count as one account.
        await ctx.signIn.admit(account, address);
        if (!(await verifyPassword(await ctx.data.users.passwordHash(target.id), currentPassword))) {
          // Recorded before the error is thrown, or wrong guesses would not count towards the
          // limits.
          await ctx.signIn.failed(account, address);
          throw badRequest(USER_MESSAGES.wrongCurrentPassword);
        }
        await ctx.signIn.succeeded(account, address);
      }
      // Left until the checks above have passed, as hashing is slow by design; the revision is
      // worked out later, inside `guarded`.
      const hash = await hashPassword(request.body.password);
      const audit = { actor: caller, detail: describePasswordChange(self ? 'own' : 'byManager') };
      await guarded(
        () => ctx.data.users.setPassword(target, hash, audit, requiredRevision(request, target)),
        now(target.id),
      );
      return reply.status(204).send();
    },
  );

  app.delete(
    '/users/:id',
    {
      schema: {
        params: UserIdParams,
        headers: IfMatchHeaders,
        response: replies({ 204: NoContent, 412: UserStaleReply }),
      },
    },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin');
      const target = await stored(ctx, request.params.id);
      // Refused before the revision is looked at, so a superAdmin gets this answer for his own
      // account whatever If-Match he sends.
      if (target.id === caller.id) throw badRequest(USER_MESSAGES.deleteSelf);
      const deleted = await guarded(
        () => ctx.data.users.remove(target, caller, requiredRevision(request, target)),
        now(target.id),
      );
      // A false result means other records still refer to the account, and the message advises
      // deactivating it instead.
      if (!deleted) throw conflict(USER_MESSAGES.stillReferenced);
      return reply.status(204).send();
    },
  );
};
