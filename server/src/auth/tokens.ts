import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TOKEN_SECONDS = 15 * 60;

export interface AccessClaims {
  userId: string;
  /** The account's token version when the token was made; a raised version ends it. */
  tokenVersion: number;
  /** The session (refresh-token family) it belongs to; an ended session ends it. */
  sessionId: string;
}

/** Short-lived signed access tokens (HS256), and the keyed digests sessions derive tokens with. */
export class AccessTokens {
  private readonly key: KeyObject;
  private readonly derivationKey: Buffer;
  /** Tokens already checked, until they expire: a repeat costs a look-up, not a signature check. */
  private readonly verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  constructor(secret: string) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.derivationKey = createHmac('sha256', secret).update('nuvari token derivation').digest();
  }

  /** The same claims at the same second give the same token (HS256 signs deterministically). */
  sign(claims: AccessClaims, issuedAt: Date = new Date()): Promise<string> {
    const seconds = Math.floor(issuedAt.getTime() / 1000);
    return new SignJWT({ tv: claims.tokenVersion, sid: claims.sessionId, typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.userId)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + ACCESS_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token; null for anything else, including one without an expiry. */
  async verify(token: string, now: Date = new Date()): Promise<AccessClaims | null> {
    const known = this.verified.get(token);
    if (known) return known.expiresAt > now.getTime() ? known.claims : null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: now,
      });
      const { typ, sub, tv, sid, exp } = payload;
      if (typ !== 'access' || typeof sub !== 'string' || typeof tv !== 'number') return null;
      if (typeof sid !== 'string' || sid === '' || typeof exp !== 'number') return null;
      const claims = { userId: sub, tokenVersion: tv, sessionId: sid };
      if (this.verified.size >= 10_000) this.verified.clear();
      this.verified.set(token, { claims, expiresAt: exp * 1000 });
      return claims;
    } catch {
      return null;
    }
  }

  /** A digest of the text under the server's secret: unpredictable without both. */
  derive(text: string): string {
    return createHmac('sha256', this.derivationKey).update(text).digest('base64url');
  }
}
