import { SignJWT, errors, jwtVerify } from 'jose';
import { SIGNING_ALGORITHM } from './signing_key';
import type { SigningKey } from './signing_key';
import { staffRole, type AdmissionClaims, type StaffRole } from '../../src/core/models/admission';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenSubject {
  uid: string;
  email: string;
  /** Seconds: when the user last proved their password. */
  authTime: number;
  /** The account's token generation at issue (see Account.tokenGeneration). */
  generation: number;
  /** The custom claims of the address's admission at issue, as the production blocking functions set them. */
  claims?: AdmissionClaims;
}

export interface VerifiedIdToken extends Omit<IdTokenSubject, 'claims'> {
  /** Only in a coach's or an administrator's token. */
  role?: StaffRole;
  coachedGroupIds?: string[];
  issuedAt: number;
  /** Milliseconds: when the token stops being valid. */
  expiresAtMs: number;
}

export type IdTokenCheck =
  { ok: true; token: VerifiedIdToken } | { ok: false; reason: 'invalid' | 'expired' };

/** ID tokens carry the claim names Google's do, so app code behaves the same against either backend. */
export class IdTokens {
  private readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly now: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  async issue(subject: IdTokenSubject): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({
      ...subject.claims,
      user_id: subject.uid,
      email: subject.email,
      email_verified: false,
      auth_time: subject.authTime,
      generation: subject.generation,
      firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
    })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  async check(token: string): Promise<IdTokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        currentDate: new Date(this.now()),
      });
      const { sub, email, iat, exp, auth_time: authTime } = payload;
      // Tokens issued before generations existed count as generation 0.
      const generation = payload['generation'] ?? 0;
      if (
        !sub ||
        typeof email !== 'string' ||
        typeof iat !== 'number' ||
        typeof exp !== 'number' ||
        typeof authTime !== 'number' ||
        !Number.isSafeInteger(generation)
      ) {
        return { ok: false, reason: 'invalid' };
      }
      const verified: VerifiedIdToken = {
        uid: sub,
        email,
        authTime,
        generation: generation as number,
        issuedAt: iat,
        expiresAtMs: exp * 1000,
      };
      const role = staffRole(payload['role']);
      if (role !== undefined) verified.role = role;
      const coached = payload['coachedGroupIds'];
      if (Array.isArray(coached)) verified.coachedGroupIds = coached.filter((id) => typeof id === 'string');
      return { ok: true, token: verified };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
