/*
 * Handles sign-in, token refresh, sign-out, registration and the recovery of passwords and
 * usernames. The flows by contact run in steps: a code is requested, the code is checked under the
 * same contact, channel and purpose, and for registration and password reset it is exchanged for a
 * proof token that the last step hands back. Login and registration both end in sessionReply,
 * which opens the session. Routes open to strangers count the request against a limit before they
 * do any costly or revealing work. Failures are worded alike where the difference would tell a
 * stranger something about an account.
 */
import {
  CodeRequestBody,
  CodeSentReply,
  CodeVerifyBody,
  LoginBody,
  LogoutBody,
  MeReply,
  NoContent,
  PasswordResetConsumeBody,
  RecoveredUsernameReply,
  RecoveryRequestBody,
  RecoveryVerifyBody,
  RefreshBody,
  RegisterBody,
  ResetTokenReply,
  SessionReply,
  TokenPairReply,
  UsernameAvailabilityQuery,
  UsernameAvailabilityReply,
  UsernameSuggestionsBody,
  UsernameSuggestionsReply,
  VerificationTokenReply,
  type CodePurpose,
  type ContactChannel,
} from '@nuvari/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { endSession, rotateSession, startSession } from '../auth/sessions.js';
import { checkCode, issueProofToken } from '../auth/verification.js';
import {
  ACCOUNT_MESSAGES,
  isValidDisplayName,
  isValidPassword,
  isValidUsername,
  normaliseContact,
} from '../domain/accountRules.js';
import { describePasswordChange, describeRegistration } from '../domain/auditTrail.js';
import { candidateUsernames } from '../domain/usernameSuggestions.js';
import { badRequest, conflict, forbidden, unauthorized } from '../errors.js';
import type { RouteContext } from '../http/context.js';
import type { RateLimiter } from '../http/rateLimit.js';
import { replies } from '../http/replies.js';
import type { RouteModule } from '../http/routeModule.js';

const AUTH_MESSAGES = {
  wrongCredentials: '帳號或密碼錯誤',
  disabled: '此帳號已停用，請聯絡管理員',
  sessionEnded: '登入已過期，請重新登入',
  wrongCode: '驗證碼錯誤或已過期',
  proofExpired: ACCOUNT_MESSAGES.proofExpired,
  contact: '請填寫有效的電子郵件或手機號碼',
} as const;

/**
 * Gives the contact in its normalised form, or ends the request with a message that fits the
 * channel. The result is the key for limits, codes and proofs, so the request step and the check
 * step must both come through here, or a code would be looked up under another spelling than it
 * was sent for.
 */
function contactOrFail(channel: ContactChannel, identifier: string): string {
  const normalised = normaliseContact(channel, identifier);
  if (normalised === null) throw badRequest(channel === 'email' ? ACCOUNT_MESSAGES.email : ACCOUNT_MESSAGES.phone);
  return normalised;
}

/**
 * Counts one request twice: by client address and by the given key, which is the normalised
 * contact at every call here. The address goes first, so when its hit is refused the contact's own
 * count is left untouched, and one busy address cannot go on using up the allowance of somebody
 * else's contact.
 */
async function limitBoth(
  ctx: RouteContext,
  request: FastifyRequest,
  perKey: RateLimiter,
  perAddress: RateLimiter,
  key: string,
): Promise<void> {
  await perAddress.hit(ctx.clientAddress(request));
  await perKey.hit(key);
}

/** Tokens (and recovered names) must never be kept by a cache on the way, whatever the answer. */
function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  // Runs as an onRequest hook, before validation and the handler, so the header is already set
  // when either of them fails. Without the call to done the request would hang.
  void reply.header('cache-control', 'no-store');
  done();
}

/** Every code request answers this, at once, whether or not anything is sent and whether it arrives. */
const CODE_SENT = { sent: true as const, expiresInSeconds: 600 };

/**
 * Opens a session for a user whose identity the caller has already established; nothing is checked
 * here but that the account can still be read. The account's current tokenVersion goes into the
 * new session, which is why it is read afresh instead of being passed in.
 */
async function sessionReply(ctx: RouteContext, userId: string) {
  const account = await ctx.data.users.forSession(userId);
  if (!account) throw unauthorized(AUTH_MESSAGES.sessionEnded);
  const pair = await startSession(ctx.data, ctx.tokens, { id: userId, tokenVersion: account.tokenVersion });
  return { ...pair, user: account.user, orgTimeZone: ctx.config.orgTimeZone };
}

export const authRoutes: RouteModule = (app, ctx) => {
  const limits = ctx.limiters;

  app.post(
    '/auth/login',
    { onRequest: noStore, schema: { body: LoginBody, response: replies({ 200: SessionReply }) } },
    async (request) => {
      // Lower-cased before both the limiter and the lookup, so " Amy" and "amy" count as one name
      // and find the same account.
      const username = request.body.username.trim().toLowerCase();
      // Only failures count, and never against the account alone: a stranger's guesses stop at his address.
      const address = ctx.clientAddress(request);
      // Asked before the password is checked, so a refused attempt costs no hashing. An admitted
      // attempt must then be reported as failed or succeeded, as the count is kept by those two
      // calls.
      await ctx.signIn.admit(username, address);
      const account = await ctx.data.users.credentials(username);
      // An unknown name still goes through verifyPassword, with null in place of a hash, and ends
      // in the same 401 as a wrong password. The answer therefore doesn't tell whether the name
      // exists.
      const ok = await verifyPassword(account?.passwordHash ?? null, request.body.password);
      if (!account || !ok) {
        await ctx.signIn.failed(username, address);
        throw unauthorized(AUTH_MESSAGES.wrongCredentials);
      }
      await ctx.signIn.succeeded(username, address);
      // Comes after the password check on purpose: that an account is disabled is told to someone
      // who knows its password, while others get the ordinary wrong-credentials answer.
      if (!account.isActive) throw forbidden(AUTH_MESSAGES.disabled);
      return sessionReply(ctx, account.id);
    },
  );

  app.post(
    '/auth/refresh',
    { onRequest: noStore, schema: { body: RefreshBody, response: replies({ 200: TokenPairReply }) } },
    async (request) => {
      await limits.publicPerAddress.hit(ctx.clientAddress(request));
      // The refresh token is the whole proof here; no access token is asked for, since it has
      // usually expired by the time a client refreshes. Whatever reason rotateSession has for
      // refusing, the client sees one message and has to sign in again.
      const result = await rotateSession(ctx.data, ctx.tokens, request.body.refreshToken);
      if (!result.ok) throw unauthorized(AUTH_MESSAGES.sessionEnded);
      return result.pair;
    },
  );

  app.post(
    '/auth/logout',
    { schema: { body: LogoutBody, response: replies({ 204: NoContent }) } },
    async (request, reply) => {
      // The access token may already have expired; the refresh token alone proves the session.
      const caller = await ctx.optionalCaller(request).catch(() => null);
      // The caller's id goes along when the access token could still be read, and null otherwise.
      // Without a refresh token in the body no session is ended here, yet the answer is the same
      // 204, so a client can sign out in any state.
      if (request.body.refreshToken) await endSession(ctx.data, request.body.refreshToken, caller?.id ?? null);
      return reply.status(204).send();
    },
  );

  app.get('/auth/me', { schema: { response: replies({ 200: MeReply }) } }, async (request) => {
    const caller = await ctx.requireCaller(request);
    const user = await ctx.data.users.find(caller.id);
    // A valid token whose account can no longer be found is answered with 401, not 404, so the
    // client treats it as signed out.
    if (!user) throw unauthorized();
    return { user, orgTimeZone: ctx.config.orgTimeZone };
  });

  app.get(
    '/auth/username-availability',
    { schema: { querystring: UsernameAvailabilityQuery, response: replies({ 200: UsernameAvailabilityReply }) } },
    async (request) => {
      await limits.publicPerAddress.hit(ctx.clientAddress(request));
      const username = request.query.username.trim();
      // A malformed name is reported as unavailable rather than as an error, and costs no lookup.
      // The answer reserves nothing: registration checks the name again.
      if (!isValidUsername(username)) return { available: false };
      return { available: (await ctx.data.users.idByName(username)) === null };
    },
  );

  app.post(
    '/auth/username-suggestions',
    { schema: { body: UsernameSuggestionsBody, response: replies({ 200: UsernameSuggestionsReply }) } },
    async (request) => {
      await limits.publicPerAddress.hit(ctx.clientAddress(request));
      const { displayName, candidateBases = [], birthMonth, birthDay } = request.body;
      if (!isValidDisplayName(displayName)) throw badRequest(ACCOUNT_MESSAGES.displayName);
      const candidates = candidateUsernames({ displayName, candidateBases, birthMonth, birthDay });
      // Taken names are compared in lower case while the suggestions keep their capitals. With
      // candidates AmyLin and AmyLin07 and "amylin" taken, AmyLin07 is what remains.
      const taken = await ctx.data.users.takenNames(candidates.map((name) => name.toLowerCase()));
      // Filtered before it is cut to five, so taken names don't use up places. The order of
      // candidateUsernames is kept, and the first free one doubles as the proposed username.
      const suggestions = candidates.filter((name) => !taken.has(name.toLowerCase())).slice(0, 5);
      return { username: suggestions[0] ?? '', suggestions };
    },
  );

  app.post(
    '/auth/verification-code/request',
    { schema: { body: CodeRequestBody, response: replies({ 200: CodeSentReply }) } },
    async (request) => {
      const { channel, purpose } = request.body;
      const identifier = contactOrFail(channel, request.body.identifier);
      // Counted on the normalised contact and before the sender is called, so a refused request
      // sends nothing.
      await limitBoth(ctx, request, limits.codeRequestPerIdentifier, limits.codeRequestPerAddress, identifier);
      // A contact that already has an account is sent a notice instead of a code: only its owner learns so.
      await ctx.codeSender.request({ identifier, channel, purpose });
      return CODE_SENT;
    },
  );

  app.post(
    '/auth/verification-code/verify',
    { onRequest: noStore, schema: { body: CodeVerifyBody, response: replies({ 200: VerificationTokenReply }) } },
    async (request) => {
      const { channel, purpose } = request.body;
      const identifier = contactOrFail(channel, request.body.identifier);
      // Counted before the code is looked at, so right and wrong codes both use up the allowance;
      // this is what bounds guessing at a short code.
      await limitBoth(ctx, request, limits.codeVerifyPerIdentifier, limits.codeVerifyPerAddress, identifier);
      const checked = await checkCode(ctx.data, { identifier, channel, purpose }, request.body.code.trim());
      if (!checked) throw badRequest(AUTH_MESSAGES.wrongCode);
      // The id of the checked code is exchanged for a proof token, which the client sends back as
      // verificationToken when it registers. The client is told 900 seconds, or 15 minutes, to
      // finish the form.
      return { verificationToken: await issueProofToken(ctx.data, checked.id), expiresInSeconds: 900 };
    },
  );

  app.post(
    '/auth/register',
    { onRequest: noStore, schema: { body: RegisterBody, response: replies({ 201: SessionReply }) } },
    async (request, reply) => {
      await limits.publicPerAddress.hit(ctx.clientAddress(request));
      const body = request.body;
      const username = body.username.trim();
      // Checks that need no lookup come first, so a badly filled form is refused without touching
      // the data. The name is trimmed but keeps its capitals, unlike at login.
      if (!isValidUsername(username)) throw badRequest(ACCOUNT_MESSAGES.username);
      if (!isValidPassword(body.password)) throw badRequest(ACCOUNT_MESSAGES.password);
      if (!isValidDisplayName(body.displayName)) throw badRequest(ACCOUNT_MESSAGES.displayName);
      const channel = body.contactChannel;
      const identifier = contactOrFail(channel, body.contactIdentifier);
      // The proof first: without one, nothing about the contact or the name may be learned here.
      const proof = { purpose: 'registration' as const, identifier, channel };
      // The token is looked up together with the purpose, contact and channel, so the form has to
      // name the contact that was verified, not just carry some token.
      if (!(await ctx.data.codes.findProof(body.verificationToken, proof)))
        throw badRequest(AUTH_MESSAGES.proofExpired);
      const institute = await ctx.data.institutes.byName(body.instituteName);
      // A closed institute is refused with the same message as an unknown one.
      if (!institute || !institute.isActive) throw badRequest(ACCOUNT_MESSAGES.institute);
      // These two lookups give the person a precise message before the write. They hold nothing,
      // so another registration may still take the name or contact between here and the write.
      if ((await ctx.data.users.idByName(username)) !== null) throw conflict(ACCOUNT_MESSAGES.usernameTaken);
      if (await ctx.data.users.contactOwner(channel, identifier)) throw conflict(ACCOUNT_MESSAGES.contactTaken);

      // The proof token goes in again with the write. A null result is answered as an expired
      // proof even though findProof accepted the token a moment earlier, so both checks are
      // needed. The role is fixed to member and cannot come from the body. An email is stored as
      // typed, a phone number in its normalised form, and the other contact field stays null.
      const userId = await ctx.data.users.register(
        {
          username,
          passwordHash: await hashPassword(body.password),
          displayName: body.displayName,
          role: 'member',
          instituteId: institute.id,
          // Stored as typed; matched through the lower-cased column.
          email: channel === 'email' ? body.contactIdentifier.trim() : null,
          phone: channel === 'sms' ? identifier : null,
        },
        { token: body.verificationToken, identifier, channel },
        describeRegistration(channel),
      );
      if (userId === null) throw badRequest(AUTH_MESSAGES.proofExpired);
      // The new user is signed in at once and gets the same reply as from a login, with status
      // 201.
      return reply.status(201).send(await sessionReply(ctx, userId));
    },
  );

  // Registers one recovery route per call. The purpose comes from the route and not from the body,
  // so a client cannot ask for one kind of code at the other kind's address.
  const recoveryRequest = (path: string, purpose: CodePurpose) =>
    app.post(
      path,
      { schema: { body: RecoveryRequestBody, response: replies({ 200: CodeSentReply }) } },
      async (request) => {
        const { channel } = request.body;
        const identifier = contactOrFail(channel, request.body.identifier);
        await limitBoth(ctx, request, limits.codeRequestPerIdentifier, limits.codeRequestPerAddress, identifier);
        // Whether an account has this contact is looked up by the sender, after the answer.
        await ctx.codeSender.request({ identifier, channel, purpose });
        return CODE_SENT;
      },
    );
  recoveryRequest('/auth/password-reset/request', 'passwordReset');
  recoveryRequest('/auth/username-recovery/request', 'usernameRecovery');

  /** A recovery code checked, counted like every code check; null for a wrong one. */
  const recoveryCode = async (request: FastifyRequest<{ Body: RecoveryVerifyBody }>, purpose: CodePurpose) => {
    const { channel } = request.body;
    // Must normalise as the request step did, because the code is looked up by this contact. With
    // the purpose in the lookup as well, a code sent for a username is not accepted for a
    // password.
    const identifier = contactOrFail(channel, request.body.identifier);
    await limitBoth(ctx, request, limits.codeVerifyPerIdentifier, limits.codeVerifyPerAddress, identifier);
    return checkCode(ctx.data, { identifier, channel, purpose }, request.body.code.trim());
  };

  app.post(
    '/auth/password-reset/verify',
    { onRequest: noStore, schema: { body: RecoveryVerifyBody, response: replies({ 200: ResetTokenReply }) } },
    async (request) => {
      const checked = await recoveryCode(request, 'passwordReset');
      if (!checked) throw badRequest(AUTH_MESSAGES.wrongCode);
      // The token is issued before the reset request is marked as verified, so a failure while
      // issuing leaves the request unmarked. Both steps use the id of the checked code.
      const resetToken = await issueProofToken(ctx.data, checked.id);
      await ctx.data.resetRequests.mark(checked.id, 'verified');
      return { resetToken };
    },
  );

  app.post(
    '/auth/password-reset/consume',
    { schema: { body: PasswordResetConsumeBody, response: replies({ 204: NoContent }) } },
    async (request, reply) => {
      await limits.publicPerAddress.hit(ctx.clientAddress(request));
      // Refused before the token is touched, so someone who picks an unacceptable password can try
      // again with the same token.
      if (!isValidPassword(request.body.newPassword)) throw badRequest(ACCOUNT_MESSAGES.password);
      const passwordHash = await hashPassword(request.body.newPassword);
      // Token, new hash and audit text go into one call, and a false result means that the token
      // was not accepted. No session is opened: the person signs in afterwards with the new
      // password.
      if (!(await ctx.data.users.resetPassword(request.body.token, passwordHash, describePasswordChange('byCode')))) {
        throw badRequest(AUTH_MESSAGES.proofExpired);
      }
      return reply.status(204).send();
    },
  );

  app.post(
    '/auth/username-recovery/verify',
    { onRequest: noStore, schema: { body: RecoveryVerifyBody, response: replies({ 200: RecoveredUsernameReply }) } },
    async (request) => {
      const checked = await recoveryCode(request, 'usernameRecovery');
      // A right code that belongs to no user ends in the same message as a wrong one, so the
      // answer doesn't tell whether an account has this contact.
      const user = checked?.userId ? await ctx.data.users.find(checked.userId) : null;
      if (!checked || !user) throw badRequest(AUTH_MESSAGES.wrongCode);
      return { username: user.username };
    },
  );
};
