// Signed bearer tokens (JWS, HS256). The audience is the token type's wire value, so a session
// token is refused where an access token is needed, and the other way round.
import { randomBytes } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import { TokenType } from '../src/account/TokenType';

export const TOKEN_TYPES = {
  session: TokenType.sessionToken.wireValue,
  access: TokenType.accessToken.wireValue,
} as const;
export type TokenKind = keyof typeof TOKEN_TYPES;

/** The account a token stands for. */
export interface TokenSubject {
  id: string;
  email: string;
  nickname?: string;
}

export interface TokenIssuerOptions {
  /** Signing key text; a random key when absent, so tokens do not survive a restart. */
  secret?: string;
  sessionTtlS: number;
  accessTtlS: number;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export function tokenKindOf(wireValue: string): TokenKind | null {
  if (wireValue === String(TOKEN_TYPES.session)) return 'session';
  if (wireValue === String(TOKEN_TYPES.access)) return 'access';
  return null;
}

export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(private readonly options: TokenIssuerOptions) {
    this.key =
      options.secret !== undefined ? new TextEncoder().encode(options.secret) : randomBytes(32);
    if (this.key.length === 0) throw new Error('The token secret must not be empty');
  }

  issue(subject: TokenSubject, kind: TokenKind): Promise<string> {
    const issuedAt = Math.floor(this.options.now() / 1000);
    const ttl = kind === 'session' ? this.options.sessionTtlS : this.options.accessTtlS;
    const claims: Record<string, string> = { email: subject.email };
    if (subject.nickname !== undefined) claims.nickname = subject.nickname;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.id)
      .setAudience(String(TOKEN_TYPES[kind]))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttl)
      .sign(this.key);
  }

  /** The account id of a valid, unexpired token of the kind; null for anything else. */
  async verify(token: string, kind: TokenKind): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: String(TOKEN_TYPES[kind]),
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.options.now()),
        // The app counts a token usable up to and including its "exp" second; the check here
        // works in whole seconds, so one second of grace keeps it from refusing such a token.
        clockTolerance: 1,
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
