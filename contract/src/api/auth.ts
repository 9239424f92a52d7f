/*
 * Describes the requests and replies for sign-in, registration, contact verification and account
 * recovery as TypeBox schemas, nearly all paired with a static type of the same name, so that
 * checking and typing share one definition. Values are handed from step to step: the refresh token
 * of a session comes back to renew or end it, a verified code yields the token that registration
 * requires, and a recovery code can lead to the reset token sent with the new password. Three
 * bounded strings are shared by the request bodies.
 */
import { Type, type Static } from '@sinclair/typebox';
import { RecordObject } from '../primitives.ts';
import { AppUserRecord } from '../records/users.ts';
import { ContactChannelSchema, VerificationPurposeSchema } from '../schemaEnums.ts';

/**
 * 254 characters pass and 255 are refused. The form of the contact is not checked here; the
 * channel is sent beside it in each body that uses it.
 */
const Identifier = Type.String({ maxLength: 254 });
/**
 * Text rather than a number, so leading zeros survive: "0042" stays four characters.
 */
const Code = Type.String({ maxLength: 12 });
/**
 * One bound for passwords and for tokens sent back by clients. The replies set no bound on their
 * tokens, so any token issued for these bodies must stay within 512 characters or it is refused on
 * its return.
 */
const Secret = Type.String({ maxLength: 512 });

export const LoginBody = Type.Object({ username: Type.String({ maxLength: 200 }), password: Secret });
export type LoginBody = Static<typeof LoginBody>;

export const RefreshBody = Type.Object({ refreshToken: Secret });
export type RefreshBody = Static<typeof RefreshBody>;

/**
 * The token may be left out here, so an empty object passes, unlike a refresh.
 */
export const LogoutBody = Type.Object({ refreshToken: Type.Optional(Secret) });
export type LogoutBody = Static<typeof LogoutBody>;

export const TokenPairReply = RecordObject({ accessToken: Type.String(), refreshToken: Type.String() });
export type TokenPairReply = Static<typeof TokenPairReply>;

/** The organisation's IANA time zone: whose calendar days records are dated by and every figure counts in. */
const OrgTimeZone = Type.String();

/** Sign-in and registration: a new session and the account. */
export const SessionReply = RecordObject({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  user: AppUserRecord,
  orgTimeZone: OrgTimeZone,
});
export type SessionReply = Static<typeof SessionReply>;

/** `GET auth/me`: the account, and the organisation's time zone. */
export const MeReply = RecordObject({ user: AppUserRecord, orgTimeZone: OrgTimeZone });
export type MeReply = Static<typeof MeReply>;

export const UserReply = RecordObject({ user: AppUserRecord });
export type UserReply = Static<typeof UserReply>;

/**
 * The same bound as at login and registration, so every name those bodies accept can also be asked
 * about.
 */
export const UsernameAvailabilityQuery = Type.Object({ username: Type.String({ maxLength: 200 }) });
export type UsernameAvailabilityQuery = Static<typeof UsernameAvailabilityQuery>;

export const UsernameAvailabilityReply = RecordObject({ available: Type.Boolean() });
export type UsernameAvailabilityReply = Static<typeof UsernameAvailabilityReply>;

/**
 * Only the display name is required. Month and day are bounded separately, so month 2 with day 31
 * passes this schema.
 */
export const UsernameSuggestionsBody = Type.Object({
  displayName: Type.String({ maxLength: 100 }),
  candidateBases: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 10 })),
  birthMonth: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
  birthDay: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
});
export type UsernameSuggestionsBody = Static<typeof UsernameSuggestionsBody>;

/** The best free name ("" when none) and up to five free ones, best first. */
export const UsernameSuggestionsReply = RecordObject({
  username: Type.String(),
  suggestions: Type.Array(Type.String()),
});
export type UsernameSuggestionsReply = Static<typeof UsernameSuggestionsReply>;

export const CodeRequestBody = Type.Object({
  identifier: Identifier,
  channel: ContactChannelSchema,
  purpose: VerificationPurposeSchema,
});
export type CodeRequestBody = Static<typeof CodeRequestBody>;

/**
 * Repeats the three fields of the code request, so the code arrives with the contact and purpose
 * it was asked for.
 */
export const CodeVerifyBody = Type.Object({
  identifier: Identifier,
  channel: ContactChannelSchema,
  purpose: VerificationPurposeSchema,
  code: Code,
});
export type CodeVerifyBody = Static<typeof CodeVerifyBody>;

/** A code was sent, or would have been: the answer never tells whether an account has the contact. */
export const CodeSentReply = RecordObject({ sent: Type.Literal(true), expiresInSeconds: Type.Integer() });
export type CodeSentReply = Static<typeof CodeSentReply>;

export const VerificationTokenReply = RecordObject({
  verificationToken: Type.String(),
  expiresInSeconds: Type.Integer(),
});
export type VerificationTokenReply = Static<typeof VerificationTokenReply>;

/**
 * The verification token comes from a verified code; the contact is sent again beside it.
 */
export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Secret,
  displayName: Type.String({ maxLength: 100 }),
  contactIdentifier: Identifier,
  contactChannel: ContactChannelSchema,
  verificationToken: Secret,
  instituteName: Type.String({ maxLength: 200 }),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** Password reset and user-name recovery start with a code to a contact. */
export const RecoveryRequestBody = Type.Object({ identifier: Identifier, channel: ContactChannelSchema });
export type RecoveryRequestBody = Static<typeof RecoveryRequestBody>;

/**
 * Carries no purpose, unlike the general code check.
 */
export const RecoveryVerifyBody = Type.Object({ identifier: Identifier, channel: ContactChannelSchema, code: Code });
export type RecoveryVerifyBody = Static<typeof RecoveryVerifyBody>;

export const ResetTokenReply = RecordObject({ resetToken: Type.String() });
export type ResetTokenReply = Static<typeof ResetTokenReply>;

/**
 * `token` takes the value answered as `resetToken`.
 */
export const PasswordResetConsumeBody = Type.Object({ token: Secret, newPassword: Secret });
export type PasswordResetConsumeBody = Static<typeof PasswordResetConsumeBody>;

export const RecoveredUsernameReply = RecordObject({ username: Type.String() });
export type RecoveredUsernameReply = Static<typeof RecoveredUsernameReply>;
