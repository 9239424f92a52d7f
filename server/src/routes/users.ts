import { Type, type Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Updateable } from 'kysely';
import type { DB, UsersTable } from '../db/schema.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { endAllSessions } from '../auth/sessions.js';
import { consumeProofToken } from '../auth/verification.js';
import { ACCOUNT_MESSAGES, isValidPassword, isValidUsername, normaliseContact } from '../domain/accountRules.js';
import { appendChange } from '../domain/changeLog.js';
import { canManageAccount, requireRole, type Caller, type Role } from '../domain/scope.js';
import {
  contactOwner,
  findUser,
  insertUser,
  selectUsers,
  userChange,
  userJson,
  type UserRow,
} from '../domain/users.js';
import { dbBool, isoNow } from '../domain/values.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { pageOf, pagingQuery } from '../http/paging.js';
import type { RouteModule } from '../http/routeModule.js';

const USER_MESSAGES = {
  wrongCurrentPassword: '目前密碼不正確',
  currentPasswordMissing: '請輸入目前密碼',
  deleteSelf: '不能刪除自己的帳號',
  stillReferenced: '此帳號仍有關聯資料，請改為停用',
  proofExpired: '驗證已失效，請重新取得驗證碼',
} as const;

const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
const Name = Type.String({ maxLength: 100 });
const Contact = Type.Union([Type.String({ maxLength: 254 }), Type.Null()]);
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const AssignableRole = Type.Union([Type.Literal('superAdmin'), Type.Literal('admin'), Type.Literal('member')]);

const CreateBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 512 }),
  displayName: Name,
  email: Type.Optional(Contact),
  phone: Type.Optional(Contact),
  role: Type.Optional(AssignableRole),
  instituteId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  isActive: Type.Optional(Type.Boolean()),
  monthlyChantTarget: Type.Optional(Count),
  weeklyChantTarget: Type.Optional(Count),
});

const PatchBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 200 })),
  displayName: Type.Optional(Name),
  email: Type.Optional(Contact),
  phone: Type.Optional(Contact),
  emailVerificationToken: Type.Optional(Type.String({ maxLength: 512 })),
  phoneVerificationToken: Type.Optional(Type.String({ maxLength: 512 })),
  role: Type.Optional(AssignableRole),
  instituteId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  isActive: Type.Optional(Type.Boolean()),
  monthlyChantTarget: Type.Optional(Count),
  weeklyChantTarget: Type.Optional(Count),
  baselineHuangGaoCount: Type.Optional(Count),
  baselineBaoGaoCount: Type.Optional(Count),
  baselineHuangBaoGaoCount: Type.Optional(Count),
  baselineScriptureCount: Type.Optional(Count),
  preferredInstituteName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  favoriteInstituteNames: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 200 })),
});
type PatchInput = Static<typeof PatchBody>;

const ListQuery = Type.Object({
  role: Type.Optional(AssignableRole),
  includeInactive: Type.Optional(Type.Boolean()),
  ...pagingQuery,
});

const owned = (row: UserRow) => ({ id: row.id, role: row.role, instituteId: row.institute_id });

/** "" and blanks clear a contact; anything else must be a valid address or number. */
function contactValue(channel: 'email' | 'sms', raw: string | null | undefined): string | null | undefined {
  if (raw === undefined) return undefined;
  if (raw === null || raw.trim() === '') return null;
  const normalised = normaliseContact(channel, raw);
  if (normalised === null) throw badRequest(channel === 'email' ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.phone);
  return channel === 'email' ? raw.trim() : normalised;
}

async function assertContactFree(
  db: Kysely<DB>,
  channel: 'email' | 'sms',
  value: string | null | undefined,
  selfId: string | null,
): Promise<void> {
  if (!value) return;
  const owner = await contactOwner(db, channel, channel === 'email' ? value.toLowerCase() : value);
  if (owner !== null && owner !== selfId) throw conflict(ACCOUNT_MESSAGES.contactTaken);
}

async function assertUsernameFree(db: Kysely<DB>, username: string, selfId: string | null): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_lower', '=', username.toLowerCase())
    .executeTakeFirst();
  if (row && row.id !== selfId) throw conflict(ACCOUNT_MESSAGES.usernameTaken);
}

async function activeInstitute(db: Kysely<DB>, id: string): Promise<void> {
  const row = await db.selectFrom('institutes').select('is_active').where('id', '=', id).executeTakeFirst();
  if (!row || !row.is_active) throw badRequest(ACCOUNT_MESSAGES.institute);
}

/** Changes the caller asks for that differ from the stored account, each checked against his rights. */
interface PlannedUpdate {
  set: Updateable<UsersTable>;
  emailProof: { token: string; identifier: string } | null;
  phoneProof: { token: string; identifier: string } | null;
  deactivates: boolean;
  newInstituteId: string | null;
  newRole: string;
}

async function planUpdate(db: Kysely<DB>, caller: Caller, target: UserRow, body: PatchInput): Promise<PlannedUpdate> {
  const self = caller.id === target.id;
  const manager = canManageAccount(caller, owned(target));
  const superAdmin = caller.role === 'superAdmin';
  if (!self && !manager) throw forbidden();
  const allow = (permitted: boolean): void => {
    if (!permitted) throw forbidden();
  };
  const set: PlannedUpdate['set'] = {};
  let emailProof: PlannedUpdate['emailProof'] = null;
  let phoneProof: PlannedUpdate['phoneProof'] = null;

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

  let newRole: string = target.role;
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
      emailProof = { token: body.emailVerificationToken, identifier: email.toLowerCase() };
    }
    set.email = email;
    set.email_lower = email?.toLowerCase() ?? null;
  }
  const phone = contactValue('sms', body.phone);
  if (phone !== undefined && phone !== target.phone) {
    await assertContactFree(db, 'sms', phone, target.id);
    if (phone !== null && needsProof) {
      if (!body.phoneVerificationToken) throw badRequest(USER_MESSAGES.proofExpired);
      phoneProof = { token: body.phoneVerificationToken, identifier: phone };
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
      const institute = name
        ? await db.selectFrom('institutes').select('id').where('name_lower', '=', name.toLowerCase()).executeTakeFirst()
        : undefined;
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
  return { set, emailProof, phoneProof, deactivates, newInstituteId, newRole };
}

function canSeeAccount(caller: Caller, target: UserRow): boolean {
  return caller.id === target.id || canManageAccount(caller, owned(target));
}

export const userRoutes: RouteModule = (app, ctx) => {
  app.get('/users', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    const { limit, offset } = pageOf(request.query);
    const { role, includeInactive = false } = request.query;
    return ctx.sendPage(
      request,
      reply,
      {
        key: `users?${role ?? ''}&${String(includeInactive)}&${limit}&${offset}`,
        dependsOn: ['User', 'Institute'],
        caller,
      },
      async () => {
        let query = selectUsers(ctx.db);
        if (caller.role === 'admin') {
          const instituteId = caller.instituteId;
          query = query.where((eb) =>
            instituteId === null
              ? eb('users.id', '=', caller.id)
              : eb.or([
                  eb('users.id', '=', caller.id),
                  eb.and([eb('users.role', '=', 'member'), eb('users.institute_id', '=', instituteId)]),
                ]),
          );
        } else if (caller.role === 'member') {
          query = query.where('users.id', '=', caller.id);
        }
        if (role) query = query.where('users.role', '=', role);
        if (!includeInactive) query = query.where('users.is_active', '=', dbBool(true));
        const rows = await query
          .orderBy('users.username_lower')
          .orderBy('users.id')
          .limit(limit)
          .offset(offset)
          .execute();
        return { users: rows.map(userJson) };
      },
    );
  });

  app.get('/users/:id', { schema: { params: IdParams } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const target = await findUser(ctx.db, request.params.id);
    if (!target) throw notFound();
    if (!canSeeAccount(caller, target)) throw forbidden();
    return { user: userJson(target) };
  });

  app.post('/users', { schema: { body: CreateBody } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin', 'admin');
    const body = request.body;
    let role: Role;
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
    const id = await ctx.db.transaction().execute(async (trx) => {
      const userId = await insertUser(trx, {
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
      });
      await appendChange(trx, userChange(userId, instituteId, 'create'));
      return userId;
    });
    const user = await findUser(ctx.db, id);
    return reply.status(201).send({ user: user && userJson(user) });
  });

  app.patch('/users/:id', { schema: { params: IdParams, body: PatchBody } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const target = await findUser(ctx.db, request.params.id);
    if (!target) throw notFound();
    const plan = await planUpdate(ctx.db, caller, target, request.body);
    if (Object.keys(plan.set).length > 0) {
      await ctx.db.transaction().execute(async (trx) => {
        for (const [proof, channel] of [
          [plan.emailProof, 'email'],
          [plan.phoneProof, 'sms'],
        ] as const) {
          if (!proof) continue;
          const used = await consumeProofToken(trx, proof.token, {
            purpose: 'contactChange',
            identifier: proof.identifier,
            channel,
          });
          if (!used) throw badRequest(USER_MESSAGES.proofExpired);
        }
        await trx
          .updateTable('users')
          .set({ ...plan.set, updated_at: isoNow() })
          .where('id', '=', target.id)
          .execute();
        if (plan.deactivates) await endAllSessions(trx, target.id);
        await appendChange(trx, userChange(target.id, plan.newInstituteId, 'update'));
        // The institute the account left hears of it too.
        if (plan.newInstituteId !== target.institute_id) {
          await appendChange(trx, userChange(target.id, target.institute_id, 'update'));
        }
      });
    }
    const user = await findUser(ctx.db, target.id);
    return { user: user && userJson(user) };
  });

  app.patch(
    '/users/:id/password',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          currentPassword: Type.Optional(Type.String({ maxLength: 512 })),
          password: Type.String({ maxLength: 512 }),
        }),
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
        const current = request.body.currentPassword;
        if (!current) throw badRequest(USER_MESSAGES.currentPasswordMissing);
        ctx.limiters.loginPerAccount.hit(target.username_lower);
        if (!(await verifyPassword(target.password_hash, current))) {
          throw badRequest(USER_MESSAGES.wrongCurrentPassword);
        }
      }
      const passwordHash = await hashPassword(request.body.password);
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: isoNow() })
          .where('id', '=', target.id)
          .execute();
        await endAllSessions(trx, target.id);
        await appendChange(trx, userChange(target.id, target.institute_id, 'update'));
      });
      return reply.status(204).send();
    },
  );

  app.delete('/users/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const caller = await ctx.requireCaller(request);
    requireRole(caller, 'superAdmin');
    const target = await findUser(ctx.db, request.params.id);
    if (!target) throw notFound();
    if (target.id === caller.id) throw badRequest(USER_MESSAGES.deleteSelf);
    try {
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('users').where('id', '=', target.id).execute();
        await appendChange(trx, userChange(target.id, target.institute_id, 'delete'));
      });
    } catch (error) {
      if (isForeignKeyViolation(error)) throw conflict(USER_MESSAGES.stillReferenced);
      throw error;
    }
    return reply.status(204).send();
  });
};
