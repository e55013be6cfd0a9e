// What the routes share: the data, the token issuer, the push hub, the attempt and registration
// limits and the clock.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AttemptGuard } from './attempts';
import { HttpError } from './http';
import type { PushHub } from './hub';
import type { RegistrationGuard } from './registrations';
import type { Account, Store } from './store';
import type { TokenIssuer, TokenKind, TokenSubject } from './tokens';

export interface ServerContext {
  store: Store;
  tokens: TokenIssuer;
  hub: PushHub;
  attempts: AttemptGuard;
  registrations: RegistrationGuard;
  shareSalt: string;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export function subjectOf(account: Account): TokenSubject {
  return { id: account.id, email: account.email, nickname: account.nickname };
}

/** The account of a valid token of the kind; null when the token is bad or its account is gone. */
export async function accountOfToken(
  context: ServerContext,
  token: string,
  kind: TokenKind,
): Promise<Account | null> {
  const id = await context.tokens.verify(token, kind);
  return id === null ? null : (context.store.account(id) ?? null);
}

const SESSION_EXPIRED = 'Token dostępu jest nieważny lub wygasł.';

/**
 * The caller by a valid "X-Token" access token, or null. A bad token counts as none: the requests
 * that take it work without an account, and a token left from an earlier start of the server must
 * not block a correct password or topic.
 */
export async function optionalCaller(
  context: ServerContext,
  request: FastifyRequest,
): Promise<Account | null> {
  const token = request.headers['x-token'];
  return typeof token === 'string' ? accountOfToken(context, token, 'access') : null;
}

/** The caller by the "X-Token" access token: 401 without one or for a bad one. */
export async function requiredCaller(
  context: ServerContext,
  request: FastifyRequest,
): Promise<Account> {
  const account = await optionalCaller(context, request);
  if (account !== null) return account;
  const missing = request.headers['x-token'] === undefined;
  throw new HttpError(401, missing ? 'Brak tokenu dostępu.' : SESSION_EXPIRED);
}

export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}
