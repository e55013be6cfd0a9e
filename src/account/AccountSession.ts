import { settings } from '../config/settings';
import { describeError, FormatError } from '../core/errors';
import type { JsonObject } from '../core/json';
import type { Tokens } from '../core/StateStore';
import { UserError } from '../lib/userError';
import { isAbandoned } from '../platform/httpFetch';
import type { RequestOptions } from '../platform/services';
import { services } from '../platform/services';
import { ChannelService } from '../server/ChannelService';
import { ServerError } from '../server/ServerError';
import type { SessionIdentity } from './SessionIdentity';
import {
  decodeTokenPayload,
  expiryMicros,
  identityOfPayload,
  isPayloadExpired,
  issuedAtMicros,
} from './tokenPayload';
import { TokenType } from './TokenType';

export const SIGN_IN_AGAIN_MESSAGE = 'Użycie tej funkcji wymaga ponownego zalogowania się.';
export const TOKEN_REFUSED_MESSAGE =
  'Nie udało się przedłużyć ważności sesji, zaloguj się ponownie.';

/** The pause between receiving a session token and asking for an access token with it. */
export const SESSION_TO_ACCESS_PAUSE_MS = 101;

const MICROS_PER_HOUR = 3_600_000_000n;

/** An access token is needed and there is no usable session token. */
export class SignInRequiredError extends UserError {
  constructor() {
    super(SIGN_IN_AGAIN_MESSAGE);
    this.name = 'SignInRequiredError';
  }
}

/** Where the session keeps its tokens: the state store, so a change is saved with the rest. */
export interface TokenStore {
  readonly sessionToken: string | null;
  readonly accessToken: string | null;
  /** Replaces the tokens with what `change` makes of them, with no other change in between. */
  changeTokens(change: (tokens: Tokens) => Partial<Tokens> | null): Promise<boolean>;
  save(): Promise<void>;
}

/**
 * The account-server client. It keeps no data of its own: the tokens live in the store, so that
 * every change is saved with the rest of the state. No token ever goes into a log line or an
 * error text.
 */
export class AccountSession {
  /** The channel requests, sent with this session's access tokens. */
  readonly channels: ChannelService;

  constructor(readonly state: TokenStore) {
    this.channels = new ChannelService(this);
  }

  decodeTokenPayload(token: string): JsonObject {
    return decodeTokenPayload(token);
  }

  /** Fails with a FormatError as `decodeTokenPayload` does, or when "exp" is not a number. */
  isTokenExpired(token: string): boolean {
    return isPayloadExpired(decodeTokenPayload(token), services().clock.nowMicros());
  }

  /** The user a token names; null when it is absent, expired, not decodable or lacks the claims. */
  identityOf(token: string | null): SessionIdentity | null {
    if (token === null) return null;
    try {
      if (this.isTokenExpired(token)) return null;
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
    return identityOfPayload(decodeTokenPayload(token));
  }

  currentIdentity(): SessionIdentity | null {
    return this.identityOf(this.state.accessToken) ?? this.identityOf(this.state.sessionToken);
  }

  /** The stored access token while it is unexpired, else a new one. */
  async getAccessToken(options: RequestOptions = {}): Promise<string> {
    const stored = this.state.accessToken;
    if (stored !== null) {
      try {
        if (!this.isTokenExpired(stored)) return stored;
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
      }
    }
    return this.obtainAccessToken(options);
  }

  /**
   * As `getAccessToken`, but none instead of a failure, and none without a session token. An
   * abandonment is no failure: the caller asked to stop, so it passes.
   */
  async optionalAccessToken(options: RequestOptions = {}): Promise<string | null> {
    if (this.state.sessionToken === null) return null;
    try {
      return await this.getAccessToken(options);
    } catch (error) {
      if (isAbandoned(error)) throw error;
      services().log.debug(`Continuing without an access token: ${describeError(error)}`);
      return null;
    }
  }

  /** Always asks the account server for a new access token, and saves it. */
  async obtainAccessToken(options: RequestOptions = {}): Promise<string> {
    const session = this.state.sessionToken;
    if (session === null || this.identityOf(session) === null) throw new SignInRequiredError();
    const accessToken = await this.createToken(TokenType.accessToken, session, options);
    if (!(await this.storeUnlessReplaced(session, { access: accessToken }))) return accessToken;
    await this.state.save();
    // Another tab's sign-out, met by the save, drops the token and ends this session.
    this.sessionReplaced(session);
    return accessToken;
  }

  /**
   * Whether the session token should be renewed now: once fewer whole hours remain than two thirds
   * of its lifetime in whole hours. Not due without a session token or once it has expired.
   */
  isSessionRenewalDue(): boolean {
    const session = this.state.sessionToken;
    if (session === null) return false;
    const payload = decodeTokenPayload(session);
    const expiry = expiryMicros(payload);
    const now = BigInt(Math.trunc(services().clock.nowMicros()));
    if (now > expiry) return false;
    // BigInt division drops the fraction of an hour.
    const remainingHours = (expiry - now) / MICROS_PER_HOUR;
    const lifetimeHours = (expiry - issuedAtMicros(payload)) / MICROS_PER_HOUR;
    // lifetime / 3 * 2 > remaining, without a real division.
    return lifetimeHours * 2n > remainingHours * 3n;
  }

  /** Fetches a new session token and a new access token; completes with the new session token. */
  async renewSession(options: RequestOptions = {}): Promise<string> {
    const oldSession = this.state.sessionToken;
    if (oldSession === null || this.identityOf(oldSession) === null) {
      throw new SignInRequiredError();
    }
    const newSession = await this.createToken(TokenType.sessionToken, oldSession, options);
    // Held in memory at once: if the next request fails, the next save keeps it.
    if (!(await this.storeUnlessReplaced(oldSession, { session: newSession }))) {
      return this.state.sessionToken ?? newSession;
    }
    await services().clock.delay(SESSION_TO_ACCESS_PAUSE_MS);
    const accessToken = await this.createToken(TokenType.accessToken, newSession, options);
    if (!(await this.storeUnlessReplaced(newSession, { access: accessToken }))) {
      return this.state.sessionToken ?? newSession;
    }
    await this.state.save();
    this.sessionReplaced(newSession);
    return newSession;
  }

  /** Renews the session when it is due; completes with the new session token, or null for none. */
  async checkSession(options: RequestOptions = {}): Promise<string | null> {
    return this.isSessionRenewalDue() ? this.renewSession(options) : null;
  }

  /** Asks the account server to turn `token` into a new token of `type`. */
  async createToken(type: TokenType, token: string, options: RequestOptions = {}): Promise<string> {
    const response = await services().http.request(
      {
        method: 'POST',
        url: `${settings.accountServerUrl}/api/token/create?type=${type.wireValue}`,
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify(token),
      },
      options,
    );
    if (response.status !== 200) throw new ServerError(TOKEN_REFUSED_MESSAGE, response.status);
    // Read only now: a refusal keeps its text whatever its body. The answer is used exactly as
    // received. An empty one, or one with a line break, is no token: stored, it would break the
    // token file's two lines and the "X-Token" header.
    const created = response.text;
    if (created === '' || /[\r\n]/.test(created)) {
      throw new ServerError(TOKEN_REFUSED_MESSAGE, response.status);
    }
    return created;
  }

  /**
   * Stores `tokens`, obtained with the session token `used`, unless that session was replaced
   * (then false) or ended (then SignInRequiredError); the check and the change are one step.
   */
  private storeUnlessReplaced(used: string, tokens: Partial<Tokens>): Promise<boolean> {
    return this.state.changeTokens(() => (this.sessionReplaced(used) ? null : tokens));
  }

  /**
   * Whether the stored session token is no longer the one a request was made with. An answer that
   * arrives after a sign-out must not sign the user back in, so that case fails; when the session
   * was replaced (renewed, or another sign-in), the newer one wins and the answer is not stored.
   */
  private sessionReplaced(used: string): boolean {
    const current = this.state.sessionToken;
    if (current === used) return false;
    if (current === null) throw new SignInRequiredError();
    return true;
  }
}
