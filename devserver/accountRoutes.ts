// Sign-in, token creation and the registration page.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { accountOfToken, sendText, subjectOf } from './context';
import { badRequest, HttpError, jsonStringBody, queryText } from './http';
import { readRegistration, registeredPage, registrationPage } from './pages';
import type { TokenKind } from './tokens';
import { tokenKindOf } from './tokens';

/**
 * Maps the wire value to a token kind; a value that tokenKindOf does not know ends the request as
 * a bad request, so neither route issues a token for it.
 */
function requestedKind(wireValue: string): TokenKind {
  const kind = tokenKindOf(wireValue);
  if (kind === null) throw badRequest('Nieznany rodzaj tokenu.');
  return kind;
}

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, tokens, attempts } = context;

  app.post('/api/token/login', async (request, reply) => {
    const email = queryText(request, 'email');
    // Kind and password are read before the guarded check, so a malformed request fails here
    // without counting as a failed attempt.
    const kind = requestedKind(queryText(request, 'type'));
    const password = jsonStringBody(request, 'Hasło');
    // A null from authenticate counts against the address, the account, and the two together.
    // Under DEV_ATTEMPT_LIMITS, ten failures from one address on one account make the next call
    // throw 429 without running authenticate.
    const account = await attempts.check(request.ip, { account: email }, () =>
      store.authenticate(email, password),
    );
    if (account === null) throw new HttpError(401, 'Nieprawidłowy e-mail lub hasło.');
    return sendText(reply, await tokens.issue(subjectOf(account), kind));
  });

  app.post('/api/token/create', async (request, reply) => {
    const kind = requestedKind(queryText(request, 'type'));
    const sessionToken = jsonStringBody(request, 'Token');
    // The session token in the body stands in for the password: a client signs in first, then
    // trades that token here for one of the requested kind.
    const account = await accountOfToken(context, sessionToken, 'session');
    if (account === null) {
      throw new HttpError(401, 'Token sesji jest nieważny lub wygasł. Zaloguj się ponownie.');
    }
    return sendText(reply, await tokens.issue(subjectOf(account), kind));
  });

  const html = 'text/html; charset=utf-8';

  app.get('/Account/Register', async (_request, reply) =>
    reply.type(html).send(registrationPage()),
  );

  app.post('/Account/Register', async (request, reply) => {
    const form = readRegistration(request.body);
    if ('refused' in form) return reply.code(400).type(html).send(registrationPage(form.refused));
    try {
      // Runs only for a form that passed readRegistration, and before register, so a refusal here
      // creates no account.
      context.registrations.admit(request.ip);
      await store.register(form.email, form.password, form.nickname);
    } catch (error) {
      // An HttpError becomes the form again, with its message and status, keeping e-mail and
      // nickname but not the password; anything else propagates.
      if (!(error instanceof HttpError)) throw error;
      const page = registrationPage({
        email: form.email,
        nickname: form.nickname,
        error: error.message,
      });
      return reply.code(error.status).type(html).send(page);
    }
    return reply.type(html).send(registeredPage(form.email));
  });
}
