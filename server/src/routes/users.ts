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
  type ContactChannel,
  type UserRole,
} from '@nuvari/contract';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { instituteByName, instituteNameOf, isActiveInstitute } from '../data/institutes.js';
import {
  contactOwner,
  deleteUser,
  findUser,
  findUsers,
  userIdByName,
  userJson,
  type UserColumns,
  type UserRow,
} from '../data/users.js';
import { ACCOUNT_MESSAGES, isValidPassword, isValidUsername, normaliseContact } from '../domain/accountRules.js';
import {
  applyAccountUpdate,
  createAccount,
  setMemberTargets,
  setPassword,
  type AccountUpdate,
  type TargetedMember,
} from '../domain/accounts.js';
import { describeAccountChange, describeNewAccount } from '../domain/auditTrail.js';
import { pageOf } from '../domain/paging.js';
import { StaleRevision } from '../domain/revisions.js';
import { searchText } from '../domain/search.js';
import { canManageAccount, requireRole, type Caller } from '../domain/scope.js';
import { dbBool } from '../domain/values.js';
import { HttpError, MESSAGES, badRequest, conflict, forbidden, notFound } from '../errors.js';
import type { AppContext } from '../http/context.js';
import { replies } from '../http/replies.js';
import { guarded, requiredRevision } from '../http/revisions.js';
import type { RouteModule } from '../http/routeModule.js';

const USER_MESSAGES = {
  wrongCurrentPassword: '目前密碼不正確',
  currentPasswordMissing: '請輸入目前密碼',
  deleteSelf: '不能刪除自己的帳號',
  stillReferenced: '此帳號仍有關聯資料，請改為停用',
  proofExpired: '驗證已失效，請重新取得驗證碼',
} as const;
const { entityType, path } = resources.users;

type Db = AppContext['db'];

const owned = (row: UserRow) => ({ id: row.id, role: row.role, instituteId: row.institute_id });

/** "" and blanks clear a contact; anything else must be a valid address or number. */
function contactValue(channel: ContactChannel, raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw.trim() === '') return null;
  const normalised = normaliseContact(channel, raw);
  if (normalised === null) throw badRequest(channel === 'email' ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.phone);
  return channel === 'email' ? raw.trim() : normalised;
}

async function assertContactFree(
  db: Db,
  channel: ContactChannel,
  value: string | null | undefined,
  selfId: string | null,
): Promise<void> {
  if (!value) return;
  const owner = await contactOwner(db, channel, channel === 'email' ? value.toLowerCase() : value);
  if (owner !== null && owner !== selfId) throw conflict(ACCOUNT_MESSAGES.contactTaken);
}

async function assertUsernameFree(db: Db, username: string, selfId: string | null): Promise<void> {
  const id = await userIdByName(db, username);
  if (id !== null && id !== selfId) throw conflict(ACCOUNT_MESSAGES.usernameTaken);
}

async function activeInstitute(db: Db, id: string): Promise<void> {
  if (!(await isActiveInstitute(db, id))) throw badRequest(ACCOUNT_MESSAGES.institute);
}

/** The changes the caller asks for that differ from the stored account, each checked against his rights. */
async function planUpdate(db: Db, caller: Caller, target: UserRow, body: UserPatchBody): Promise<AccountUpdate> {
  const self = caller.id === target.id;
  const manager = canManageAccount(caller, owned(target));
  const superAdmin = caller.role === 'superAdmin';
  if (!self && !manager) throw forbidden();
  const allow = (permitted: boolean): void => {
    if (!permitted) throw forbidden();
  };
  const set: UserColumns = {};
  const proofs: AccountUpdate['proofs'] = [];

  if (body.username !== undefined && body.username.trim() !== target.username) {
    allow(superAdmin);
    const username = body.username.trim();
    if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
    await assertUsernameFree(db, username, target.id);
    set.username = username;
    set.username_lower = username.toLowerCase();
  }
  if (body.displayName !== undefined && body.displayName.trim() !== target.display_name) {
    if (body.displayName.trim() === '') throw badRequest(ACCOUNT_MESSAGES.displayNameEmpty);
    set.display_name = body.displayName.trim();
  }

  let newRole: UserRole = target.role;
  if (body.role !== undefined && body.role !== target.role) {
    // Only member ⇄ admin, and only by a super administrator.
    allow(superAdmin && body.role !== 'superAdmin' && target.role !== 'superAdmin');
    newRole = body.role;
    set.role = body.role;
  }
  let newInstituteId = target.institute_id;
  if (body.instituteId !== undefined && body.instituteId !== target.institute_id) {
    allow(superAdmin);
    if (body.instituteId !== null) await activeInstitute(db, body.instituteId);
    newInstituteId = body.instituteId;
    set.institute_id = body.instituteId;
  }
  if (newRole !== 'superAdmin' && newInstituteId === null) throw badRequest(ACCOUNT_MESSAGES.institute);

  // A contact changed by its owner must be proven; administrators enter contacts for their members.
  const needsProof = self && !superAdmin;
  const email = contactValue('email', body.email);
  if (email !== undefined && (email?.toLowerCase() ?? null) !== target.email_lower) {
    await assertContactFree(db, 'email', email, target.id);
    if (email !== null && needsProof) {
      if (!body.emailVerificationToken) throw badRequest(USER_MESSAGES.proofExpired);
      proofs.push({ token: body.emailVerificationToken, identifier: email.toLowerCase(), channel: 'email' });
    }
    set.email = email;
    set.email_lower = email?.toLowerCase() ?? null;
  }
  const phone = contactValue('sms', body.phone);
  if (phone !== undefined && phone !== target.phone) {
    await assertContactFree(db, 'sms', phone, target.id);
    if (phone !== null && needsProof) {
      if (!body.phoneVerificationToken) throw badRequest(USER_MESSAGES.proofExpired);
      proofs.push({ token: body.phoneVerificationToken, identifier: phone, channel: 'sms' });
    }
    set.phone = phone;
  }
  const finalEmail = 'email' in set ? set.email : target.email;
  const finalPhone = 'phone' in set ? set.phone : target.phone;
  if (newRole === 'member' && !finalEmail && !finalPhone) {
    throw badRequest(self ? ACCOUNT_MESSAGES.selfContact : ACCOUNT_MESSAGES.memberContact);
  }

  let deactivates = false;
  if (body.isActive !== undefined && body.isActive !== Boolean(target.is_active)) {
    allow(manager);
    set.is_active = dbBool(body.isActive);
    deactivates = !body.isActive;
  }

  const practiceFields = [
    ['monthlyChantTarget', 'monthly_chant_target'],
    ['weeklyChantTarget', 'weekly_chant_target'],
    ['baselineHuangGaoCount', 'baseline_huang_gao_count'],
    ['baselineBaoGaoCount', 'baseline_bao_gao_count'],
    ['baselineHuangBaoGaoCount', 'baseline_huang_bao_gao_count'],
    ['baselineScriptureCount', 'baseline_scripture_count'],
  ] as const;
  for (const [key, column] of practiceFields) {
    const value = body[key];
    if (value === undefined || value === Number(target[column])) continue;
    allow(manager || (self && target.role === 'member'));
    set[column] = value;
  }

  if (body.preferredInstituteName !== undefined) {
    const name = body.preferredInstituteName?.trim() || null;
    if (name !== target.preferred_institute_name) {
      allow(self || superAdmin);
      const institute = name ? await instituteByName(db, name) : undefined;
      set.preferred_institute_name = name;
      set.preferred_institute_id = institute?.id ?? null;
    }
  }
  if (body.favoriteInstituteNames !== undefined) {
    const names = [...new Set(body.favoriteInstituteNames.map((name) => name.trim()).filter((name) => name !== ''))];
    const json = JSON.stringify(names);
    if (json !== target.favorite_institute_names) {
      allow(self || superAdmin);
      set.favorite_institute_names = json;
    }
  }
  return { set, proofs, deactivates, newInstituteId };
}

function canSeeAccount(caller: Caller, target: UserRow): boolean {
  return caller.id === target.id || canManageAccount(caller, owned(target));
}

/** 412 for a batch: the members that moved on, as they stand now (those that went are left out). */
async function staleMembers(db: Db, ids: readonly string[]): Promise<HttpError> {
  const records = (await findUsers(db, ids)).map(userJson);
  return new HttpError(412, MESSAGES.stale, undefined, { body: { records } });
}

export const userRoutes: RouteModule = (app, ctx) => {
  const current = async (id: string) => {
    const user = await findUser(ctx.db, id);
    return { user: user && userJson(user) };
  };
  const now = (id: string) => async () => (await current(id)).user;

  app.get(
    '/users',
    { schema: { querystring: UserListQuery, response: replies({ 200: UserListReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      const page = pageOf(request.query);
      const { role, includeInactive = false, q, instituteId } = request.query;
      const search = searchText(q);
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
      const target = await findUser(ctx.db, request.params.id);
      if (!target) throw notFound();
      if (!canSeeAccount(caller, target)) throw forbidden();
      return { user: userJson(target) };
    },
  );

  app.post(
    '/users',
    { schema: { body: UserCreateBody, response: replies({ 201: UserChangeReply }) } },
    async (request, reply) => {
      const caller = await ctx.requireCaller(request);
      requireRole(caller, 'superAdmin', 'admin');
      const body = request.body;
      let role: UserRole;
      let instituteId: string | null;
      if (caller.role === 'admin') {
        // An administrator creates members, always in his own institute.
        if (body.role !== undefined && body.role !== 'member') throw forbidden();
        if (body.instituteId != null && body.instituteId !== caller.instituteId) throw forbidden();
        if (caller.instituteId === null) throw forbidden();
        role = 'member';
        instituteId = caller.instituteId;
      } else {
        if (body.role === 'superAdmin') throw forbidden();
        role = body.role ?? 'admin';
        instituteId = body.instituteId ?? null;
        if (instituteId === null) throw badRequest(ACCOUNT_MESSAGES.institute);
      }
      await activeInstitute(ctx.db, instituteId);
      const username = body.username.trim();
      if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
      if (!isValidPassword(body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
      if (body.displayName.trim() === '') throw badRequest(ACCOUNT_MESSAGES.displayNameEmpty);
      const email = contactValue('email', body.email) ?? null;
      const phone = contactValue('sms', body.phone) ?? null;
      if (role === 'member' && !email && !phone) throw badRequest(ACCOUNT_MESSAGES.memberContact);
      await assertUsernameFree(ctx.db, username, null);
      await assertContactFree(ctx.db, 'email', email, null);
      await assertContactFree(ctx.db, 'sms', phone, null);
      const id = await createAccount(
        ctx.db,
        {
          username,
          password: body.password,
          displayName: body.displayName,
          role,
          instituteId,
          email,
          phone,
          isActive: body.isActive ?? true,
          monthlyChantTarget: body.monthlyChantTarget,
          weeklyChantTarget: body.weeklyChantTarget,
        },
        caller,
        describeNewAccount(role, await instituteNameOf(ctx.db, instituteId)),
      );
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
      const wanted = new Map(request.body.users.map((user) => [user.id, user.revision ?? null]));
      const rows = new Map((await findUsers(ctx.db, [...wanted.keys()])).map((row) => [row.id, row]));
      const members: TargetedMember[] = [];
      const stale: string[] = [];
      for (const [id, revision] of wanted) {
        const row = rows.get(id);
        if (row && !canManageAccount(caller, owned(row))) throw forbidden();
        if (!row || (revision !== null && revision !== Number(row.revision))) stale.push(id);
        // A member whose targets are already these is checked but not written.
        else if (Number(row.monthly_chant_target) !== monthly || Number(row.weekly_chant_target) !== weekly) {
          members.push({ row, revision: revision === null ? null : Number(row.revision) });
        }
      }
      if (stale.length > 0) throw await staleMembers(ctx.db, stale);
      try {
        await setMemberTargets(ctx.db, members, { monthly, weekly }, caller);
      } catch (error) {
        if (error instanceof StaleRevision) throw await staleMembers(ctx.db, error.ids);
        throw error;
      }
      const stored = new Map((await findUsers(ctx.db, [...wanted.keys()])).map((row) => [row.id, userJson(row)]));
      return { users: [...wanted.keys()].flatMap((id) => stored.get(id) ?? []) };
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
      const target = await findUser(ctx.db, request.params.id);
      if (!target) throw notFound();
      // Before the tag is looked at: a refusal for a stale one carries the account.
      if (!canSeeAccount(caller, target)) throw forbidden();
      await guarded(async () => {
        const expected = requiredRevision(request, target);
        const plan = await planUpdate(ctx.db, caller, target, request.body);
        if (Object.keys(plan.set).length === 0) return;
        const institutes = {
          before: target.institute_name,
          after: await instituteNameOf(ctx.db, plan.newInstituteId),
        };
        const detail = describeAccountChange(target, plan.set, institutes);
        if (!(await applyAccountUpdate(ctx.db, target, plan, { actor: caller, detail }, expected))) {
          throw badRequest(USER_MESSAGES.proofExpired);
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
      const target = await findUser(ctx.db, request.params.id);
      if (!target) throw notFound();
      const self = caller.id === target.id;
      if (!self && !canManageAccount(caller, owned(target))) throw forbidden();
      if (!isValidPassword(request.body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
      if (self) {
        const currentPassword = request.body.currentPassword;
        if (!currentPassword) throw badRequest(USER_MESSAGES.currentPasswordMissing);
        // Guessed like a sign-in: the same limits, counted for this account from this address.
        const address = ctx.clientAddress(request);
        await ctx.signIn.admit(target.username_lower, address);
        if (!(await verifyPassword(target.password_hash, currentPassword))) {
          await ctx.signIn.failed(target.username_lower, address);
          throw badRequest(USER_MESSAGES.wrongCurrentPassword);
        }
        await ctx.signIn.succeeded(target.username_lower, address);
      }
      const hash = await hashPassword(request.body.password);
      await guarded(
        () => setPassword(ctx.db, target, hash, caller, self ? 'own' : 'byManager', requiredRevision(request, target)),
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
      const target = await findUser(ctx.db, request.params.id);
      if (!target) throw notFound();
      if (target.id === caller.id) throw badRequest(USER_MESSAGES.deleteSelf);
      const deleted = await guarded(
        () => deleteUser(ctx.db, target, caller, requiredRevision(request, target)),
        now(target.id),
      );
      if (!deleted) throw conflict(USER_MESSAGES.stillReferenced);
      return reply.status(204).send();
    },
  );
};
