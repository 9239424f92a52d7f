import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { endAllSessions, endSession, rotateSession, startSession } from '../auth/sessions.js';
import { checkCode, consumeProofToken, issueCode, issueProofToken, type CodePurpose } from '../auth/verification.js';
import {
  ACCOUNT_MESSAGES,
  isValidDisplayName,
  isValidPassword,
  isValidUsername,
  maskDestination,
  normaliseContact,
  type ContactChannel,
} from '../domain/accountRules.js';
import { appendChange } from '../domain/changeLog.js';
import { candidateUsernames } from '../domain/usernameSuggestions.js';
import { contactOwner, findUser, insertUser, userChange, userJson } from '../domain/users.js';
import { isoNow, newId } from '../domain/values.js';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.js';
import type { AppContext } from '../http/context.js';
import type { RouteModule } from '../http/routeModule.js';
import type { RateLimiter } from '../http/rateLimit.js';

const AUTH_MESSAGES = {
  wrongCredentials: '帳號或密碼錯誤',
  disabled: '此帳號已停用，請聯絡管理員',
  sessionEnded: '登入已過期，請重新登入',
  wrongCode: '驗證碼錯誤或已過期',
  proofExpired: '驗證已失效，請重新取得驗證碼',
  contact: '請填寫有效的電子郵件或手機號碼',
} as const;

const Channel = Type.Union([Type.Literal('email'), Type.Literal('sms')]);
const Identifier = Type.String({ maxLength: 254 });
const Code = Type.String({ maxLength: 12 });
const Secret = Type.String({ maxLength: 512 });

function contactOrFail(channel: ContactChannel, identifier: string): string {
  const normalised = normaliseContact(channel, identifier);
  if (normalised === null) throw badRequest(channel === 'email' ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.phone);
  return normalised;
}

function limitBoth(
  ctx: AppContext,
  request: FastifyRequest,
  perKey: RateLimiter,
  perAddress: RateLimiter,
  key: string,
) {
  perAddress.hit(ctx.clientAddress(request));
  perKey.hit(key);
}

async function activeUserByContact(ctx: AppContext, channel: ContactChannel, identifier: string) {
  const column = channel === 'email' ? 'email_lower' : 'phone';
  return ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'institute_id', 'is_active'])
    .where(column, '=', identifier)
    .executeTakeFirst()
    .then((row) => (row && row.is_active ? row : null));
}

async function sessionReply(ctx: AppContext, userId: string) {
  const user = await findUser(ctx.db, userId);
  if (!user) throw unauthorized(AUTH_MESSAGES.sessionEnded);
  const pair = await startSession(ctx.db, ctx.tokens, user);
  return { ...pair, user: userJson(user) };
}

export const authRoutes: RouteModule = (app, ctx) => {
  const limits = ctx.limiters;

  app.post(
    '/auth/login',
    { schema: { body: Type.Object({ username: Type.String({ maxLength: 200 }), password: Secret }) } },
    async (request) => {
      const username = request.body.username.trim().toLowerCase();
      // Only failed attempts count: members signing in together behind one address must not lock each other out.
      const address = ctx.clientAddress(request);
      limits.loginPerAddress.check(address);
      limits.loginPerAccount.check(username);
      const row = await ctx.db
        .selectFrom('users')
        .select(['id', 'password_hash', 'is_active'])
        .where('username_lower', '=', username)
        .executeTakeFirst();
      const ok = await verifyPassword(row?.password_hash ?? null, request.body.password);
      if (!row || !ok) {
        limits.loginPerAddress.hit(address);
        limits.loginPerAccount.hit(username);
        throw unauthorized(AUTH_MESSAGES.wrongCredentials);
      }
      limits.loginPerAccount.reset(username);
      if (!row.is_active) throw forbidden(AUTH_MESSAGES.disabled);
      return sessionReply(ctx, row.id);
    },
  );

  app.post('/auth/refresh', { schema: { body: Type.Object({ refreshToken: Secret }) } }, async (request) => {
    limits.publicPerAddress.hit(ctx.clientAddress(request));
    const result = await rotateSession(ctx.db, ctx.tokens, request.body.refreshToken);
    if (!result.ok) throw unauthorized(AUTH_MESSAGES.sessionEnded);
    return result.pair;
  });

  app.post(
    '/auth/logout',
    { schema: { body: Type.Object({ refreshToken: Type.Optional(Secret) }) } },
    async (request, reply) => {
      // The access token may already have expired; the refresh token alone proves the session.
      const caller = await ctx.optionalCaller(request).catch(() => null);
      if (request.body.refreshToken) await endSession(ctx.db, request.body.refreshToken, caller?.id ?? null);
      return reply.status(204).send();
    },
  );

  app.get('/auth/me', async (request) => {
    const caller = await ctx.requireCaller(request);
    const user = await findUser(ctx.db, caller.id);
    if (!user) throw unauthorized();
    return { user: userJson(user) };
  });

  app.get(
    '/auth/username-availability',
    { schema: { querystring: Type.Object({ username: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      limits.publicPerAddress.hit(ctx.clientAddress(request));
      const username = request.query.username.trim();
      if (!isValidUsername(username)) return { available: false };
      const taken = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('username_lower', '=', username.toLowerCase())
        .executeTakeFirst();
      return { available: !taken };
    },
  );

  app.post(
    '/auth/username-suggestions',
    {
      schema: {
        body: Type.Object({
          displayName: Type.String({ maxLength: 100 }),
          candidateBases: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 10 })),
          birthMonth: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
          birthDay: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
        }),
      },
    },
    async (request) => {
      limits.publicPerAddress.hit(ctx.clientAddress(request));
      const { displayName, candidateBases = [], birthMonth, birthDay } = request.body;
      if (!isValidDisplayName(displayName)) throw badRequest(ACCOUNT_MESSAGES.displayName);
      const candidates = candidateUsernames({ displayName, candidateBases, birthMonth, birthDay });
      const taken =
        candidates.length === 0
          ? []
          : await ctx.db
              .selectFrom('users')
              .select('username_lower')
              .where(
                'username_lower',
                'in',
                candidates.map((name) => name.toLowerCase()),
              )
              .execute();
      const takenSet = new Set(taken.map((row) => row.username_lower));
      const suggestions = candidates.filter((name) => !takenSet.has(name.toLowerCase())).slice(0, 5);
      return { username: suggestions[0] ?? '', suggestions };
    },
  );

  app.post(
    '/auth/verification-code/request',
    {
      schema: {
        body: Type.Object({
          identifier: Identifier,
          channel: Channel,
          purpose: Type.Union([Type.Literal('registration'), Type.Literal('contactChange')]),
        }),
      },
    },
    async (request) => {
      const { channel, purpose } = request.body;
      const identifier = contactOrFail(channel, request.body.identifier);
      limitBoth(ctx, request, limits.codeRequestPerIdentifier, limits.codeRequestPerAddress, identifier);
      // The one place the flow must say so: a contact can belong to one account only.
      if (await contactOwner(ctx.db, channel, identifier)) throw conflict(ACCOUNT_MESSAGES.contactTaken);
      await issueCode(ctx.db, ctx.outbox, { identifier, channel, purpose }, null);
      return { sent: true, expiresInSeconds: 600 };
    },
  );

  app.post(
    '/auth/verification-code/verify',
    {
      schema: {
        body: Type.Object({
          identifier: Identifier,
          channel: Channel,
          purpose: Type.Union([Type.Literal('registration'), Type.Literal('contactChange')]),
          code: Code,
        }),
      },
    },
    async (request) => {
      const { channel, purpose } = request.body;
      const identifier = contactOrFail(channel, request.body.identifier);
      limitBoth(ctx, request, limits.codeVerifyPerIdentifier, limits.codeVerifyPerAddress, identifier);
      const checked = await checkCode(ctx.db, { identifier, channel, purpose }, request.body.code.trim());
      if (!checked) throw badRequest(AUTH_MESSAGES.wrongCode);
      return { verificationToken: await issueProofToken(ctx.db, checked.id), expiresInSeconds: 900 };
    },
  );

  app.post(
    '/auth/register',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: 200 }),
          password: Secret,
          displayName: Type.String({ maxLength: 100 }),
          contactIdentifier: Identifier,
          contactChannel: Channel,
          verificationToken: Secret,
          instituteName: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request, reply) => {
      limits.publicPerAddress.hit(ctx.clientAddress(request));
      const body = request.body;
      const username = body.username.trim();
      if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
      if (!isValidPassword(body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
      if (!isValidDisplayName(body.displayName)) throw badRequest(ACCOUNT_MESSAGES.displayName);
      const channel = body.contactChannel;
      const identifier = contactOrFail(channel, body.contactIdentifier);
      const institute = await ctx.db
        .selectFrom('institutes')
        .select(['id', 'is_active'])
        .where('name_lower', '=', body.instituteName.trim().toLowerCase())
        .executeTakeFirst();
      if (!institute || !institute.is_active) throw badRequest(ACCOUNT_MESSAGES.institute);
      const taken = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('username_lower', '=', username.toLowerCase())
        .executeTakeFirst();
      if (taken) throw conflict(ACCOUNT_MESSAGES.usernameTaken);
      if (await contactOwner(ctx.db, channel, identifier)) throw conflict(ACCOUNT_MESSAGES.contactTaken);

      const userId = await ctx.db.transaction().execute(async (trx) => {
        const proof = await consumeProofToken(trx, body.verificationToken, {
          purpose: 'registration',
          identifier,
          channel,
        });
        if (!proof) throw badRequest(AUTH_MESSAGES.proofExpired);
        const id = await insertUser(trx, {
          username,
          password: body.password,
          displayName: body.displayName,
          role: 'member',
          instituteId: institute.id,
          // Stored as typed; matched through the lower-cased column.
          email: channel === 'email' ? body.contactIdentifier.trim() : null,
          phone: channel === 'sms' ? identifier : null,
        });
        await appendChange(trx, userChange(id, institute.id, 'create'));
        return id;
      });
      return reply.status(201).send(await sessionReply(ctx, userId));
    },
  );

  const recoveryRequest = (path: string, purpose: CodePurpose) =>
    app.post(path, { schema: { body: Type.Object({ identifier: Identifier, channel: Channel }) } }, async (request) => {
      const { channel } = request.body;
      const identifier = contactOrFail(channel, request.body.identifier);
      limitBoth(ctx, request, limits.codeRequestPerIdentifier, limits.codeRequestPerAddress, identifier);
      const user = await activeUserByContact(ctx, channel, identifier);
      // Same answer whether or not an account has this contact.
      if (user) {
        const codeId = await issueCode(ctx.db, ctx.outbox, { identifier, channel, purpose }, user.id);
        if (purpose === 'passwordReset') {
          await ctx.db.transaction().execute(async (trx) => {
            const id = newId();
            const stamp = isoNow();
            await trx
              .insertInto('password_reset_requests')
              .values({
                id,
                user_id: user.id,
                user_name: user.username,
                institute_id: user.institute_id,
                masked_destination: maskDestination(channel, identifier),
                channel,
                status: 'pending',
                verification_id: codeId,
                created_at: stamp,
                updated_at: stamp,
              })
              .execute();
            await appendChange(trx, {
              entityType: 'PasswordResetRequest',
              entityId: id,
              action: 'create',
              audience: 'staff',
              instituteId: user.institute_id,
            });
          });
        }
      }
      return { sent: true, expiresInSeconds: 600 };
    });
  recoveryRequest('/auth/password-reset/request', 'passwordReset');
  recoveryRequest('/auth/username-recovery/request', 'usernameRecovery');

  const verifyBody = Type.Object({ identifier: Identifier, channel: Channel, code: Code });

  app.post('/auth/password-reset/verify', { schema: { body: verifyBody } }, async (request) => {
    const { channel } = request.body;
    const identifier = contactOrFail(channel, request.body.identifier);
    limitBoth(ctx, request, limits.codeVerifyPerIdentifier, limits.codeVerifyPerAddress, identifier);
    const checked = await checkCode(
      ctx.db,
      { identifier, channel, purpose: 'passwordReset' },
      request.body.code.trim(),
    );
    if (!checked) throw badRequest(AUTH_MESSAGES.wrongCode);
    const resetToken = await issueProofToken(ctx.db, checked.id);
    await setResetStatus(ctx, checked.id, 'verified');
    return { resetToken };
  });

  app.post(
    '/auth/password-reset/consume',
    { schema: { body: Type.Object({ token: Secret, newPassword: Secret }) } },
    async (request, reply) => {
      limits.publicPerAddress.hit(ctx.clientAddress(request));
      if (!isValidPassword(request.body.newPassword)) throw badRequest(ACCOUNT_MESSAGES.password);
      const passwordHash = await hashPassword(request.body.newPassword);
      await ctx.db.transaction().execute(async (trx) => {
        const proof = await consumeProofToken(trx, request.body.token, { purpose: 'passwordReset' });
        const user = proof?.userId ? await findUser(trx, proof.userId) : null;
        if (!proof || !user || !user.is_active) throw badRequest(AUTH_MESSAGES.proofExpired);
        const stamp = isoNow();
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash, updated_at: stamp })
          .where('id', '=', user.id)
          .execute();
        await endAllSessions(trx, user.id);
        await appendChange(trx, userChange(user.id, user.institute_id, 'update'));
        await trx
          .updateTable('password_reset_requests')
          .set({ status: 'completed', updated_at: stamp })
          .where('verification_id', '=', proof.id)
          .execute();
        await appendResetChange(trx, proof.id);
      });
      return reply.status(204).send();
    },
  );

  app.post('/auth/username-recovery/verify', { schema: { body: verifyBody } }, async (request) => {
    const { channel } = request.body;
    const identifier = contactOrFail(channel, request.body.identifier);
    limitBoth(ctx, request, limits.codeVerifyPerIdentifier, limits.codeVerifyPerAddress, identifier);
    const checked = await checkCode(
      ctx.db,
      { identifier, channel, purpose: 'usernameRecovery' },
      request.body.code.trim(),
    );
    const user = checked?.userId ? await findUser(ctx.db, checked.userId) : null;
    if (!checked || !user) throw badRequest(AUTH_MESSAGES.wrongCode);
    return { username: user.username };
  });
};

async function appendResetChange(db: AppContext['db'], verificationId: string): Promise<void> {
  const row = await db
    .selectFrom('password_reset_requests')
    .select(['id', 'institute_id'])
    .where('verification_id', '=', verificationId)
    .executeTakeFirst();
  if (!row) return;
  await appendChange(db, {
    entityType: 'PasswordResetRequest',
    entityId: row.id,
    action: 'update',
    audience: 'staff',
    instituteId: row.institute_id,
  });
}

async function setResetStatus(ctx: AppContext, verificationId: string, status: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('password_reset_requests')
      .set({ status, updated_at: isoNow() })
      .where('verification_id', '=', verificationId)
      .execute();
    await appendResetChange(trx, verificationId);
  });
}
