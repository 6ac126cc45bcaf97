import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  userId: number;
  tokenVersion: number;
}

export interface VerifiedClaims extends TokenClaims {
  /** When the token stops being valid, in ms since the epoch. */
  expiresAt: number;
}

/** Auth tokens: HS256 JWTs naming the user by id, so that a change of user name keeps them valid. */
export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeDays: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: TokenClaims, now = Date.now()): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    return (
      new SignJWT({ ver: claims.tokenVersion })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(claims.userId))
        // Two sign-ins in the same second are still two sessions, each ended on its own.
        .setJti(randomBytes(12).toString('base64url'))
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + Math.round(this.lifetimeDays * 86400))
        .sign(this.key)
    );
  }

  /** The claims of a valid, unexpired token, or null. */
  async verify(token: unknown): Promise<VerifiedClaims | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const userId = Number(payload.sub);
      const tokenVersion = payload.ver;
      if (!Number.isSafeInteger(userId) || typeof tokenVersion !== 'number' || typeof payload.exp !== 'number')
        return null;
      return { userId, tokenVersion, expiresAt: payload.exp * 1000 };
    } catch {
      return null;
    }
  }
}
