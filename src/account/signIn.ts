import { settings } from '../config/settings';
import type { Tokens } from '../core/StateStore';
import { UnsupportedCharsetError } from '../lib/charset';
import { UserError } from '../lib/userError';
import { isAbandoned } from '../platform/httpFetch';
import type { HttpResponse, RequestOptions } from '../platform/services';
import { services } from '../platform/services';
import { ServerError } from '../server/ServerError';
import { encodeUriComponent } from '../server/uriComponent';
import { userText } from '../ui/userText';
import type { AccountSession, TokenStore } from './AccountSession';
import { SESSION_TO_ACCESS_PAUSE_MS } from './AccountSession';
import { accountSession } from './session';
import type { SessionIdentity } from './SessionIdentity';
import { TokenType } from './TokenType';

export const FILL_IN_MESSAGE = 'Wypełnij aby kontynuować.';
export const INVALID_EMAIL_MESSAGE = 'Wprowadź prawidłowy e-mail';
export const SIGN_IN_REFUSED_PREFIX = 'Nie udało się zalogować: ';
export const INVALID_SESSION_TOKEN_MESSAGE = 'Otrzymany token sesji nie jest prawidłowy.';

// Kept in the account server's own notation; without the "u" flag "[\w-\.]" is letters, digits,
// "_", "-" and ".". No "m" flag: "$" is the very end, so a trailing line break is refused too.
const EMAIL_PATTERN = new RegExp('^[\\w-\\.]+@([\\w-]+\\.)+[\\w-]{2,4}$');

export interface SignInChecks {
  emailError: string | null;
  passwordError: string | null;
  /** Both fields passed: the sign-in may start. */
  passed: boolean;
}

/**
 * The checks of "Zaloguj", in their order. A failing e-mail stops before the password is looked
 * at, so the password's message stays as it was.
 */
export function checkSignInForm(
  email: string,
  password: string,
  passwordError: string | null,
): SignInChecks {
  if (email === '') return { emailError: FILL_IN_MESSAGE, passwordError, passed: false };
  if (!EMAIL_PATTERN.test(email)) {
    return { emailError: INVALID_EMAIL_MESSAGE, passwordError, passed: false };
  }
  if (password === '') return { emailError: null, passwordError: FILL_IN_MESSAGE, passed: false };
  return { emailError: null, passwordError: null, passed: true };
}

/**
 * Asks the account server for a session token. The address carries the e-mail because that is
 * where the server takes it; the password goes only in the body. Neither is ever logged.
 */
export async function requestSessionToken(
  email: string,
  password: string,
  options: RequestOptions = {},
): Promise<string> {
  const response = await services().http.request(
    {
      method: 'POST',
      url:
        `${settings.accountServerUrl}/api/token/login?email=${encodeUriComponent(email)}` +
        `&type=${TokenType.sessionToken.wireValue}`,
      headers: [['Content-Type', 'application/json; charset=UTF-8']],
      body: JSON.stringify(password),
    },
    options,
  );
  if (response.status !== 200) {
    throw new ServerError(SIGN_IN_REFUSED_PREFIX + refusalText(response), response.status);
  }
  const token = response.text;
  // Stored, an empty answer or one with a line break would break the token file's two lines.
  if (token === '' || /[\r\n]/.test(token)) {
    throw new ServerError(INVALID_SESSION_TOKEN_MESSAGE, response.status);
  }
  return token;
}

/** The refusal's body, or why it cannot be read, so that a refusal stays a refusal. */
function refusalText(response: HttpResponse): string {
  try {
    return response.text;
  } catch (error) {
    if (error instanceof UnsupportedCharsetError) return error.message;
    throw error;
  }
}

/** Both tokens, stored and saved together; fails with the user's text of the step that failed. */
async function startSession(
  session: AccountSession,
  email: string,
  password: string,
  options: RequestOptions,
): Promise<SessionIdentity> {
  const sessionToken = await requestSessionToken(email, password, options);
  await services().clock.delay(SESSION_TO_ACCESS_PAUSE_MS);
  const accessToken = await session.createToken(TokenType.accessToken, sessionToken, options);
  // Unsaved tokens would sign the user in until the next start while the form says it failed.
  await saveTokens(session.state, { session: sessionToken, access: accessToken });
  // The received tokens stay stored even when they name no one; they count as signed out.
  const identity = session.currentIdentity();
  if (identity === null) throw new UserError(INVALID_SESSION_TOKEN_MESSAGE);
  return identity;
}

/**
 * Signs in with e-mail and password. Never fails: a failure's text goes to `showProblem` (the
 * password field's message) and the result is none. A sign-in abandoned through the signal
 * stores nothing and shows no problem: the user chose to stop.
 */
export async function signIn(
  email: string,
  password: string,
  showProblem: (text: string) => void,
  session: AccountSession = accountSession(),
  options: RequestOptions = {},
): Promise<SessionIdentity | null> {
  try {
    return await startSession(session, email, password, options);
  } catch (error) {
    if (isAbandoned(error)) return null;
    showProblem(userText(error));
    return null;
  }
}

/**
 * Clears both tokens and saves. When the save fails the tokens come back, since the files still
 * hold them, and the failure passes to the caller.
 */
export async function signOut(session: AccountSession = accountSession()): Promise<null> {
  await saveTokens(session.state, { session: null, access: null });
  return null;
}

/**
 * Sets both tokens and saves them. When the save fails the tokens before come back, unless they
 * were changed again meanwhile, and the failure passes on.
 */
async function saveTokens(state: TokenStore, tokens: Tokens): Promise<void> {
  let before: Tokens = tokens;
  await state.changeTokens((current) => {
    before = current;
    return tokens;
  });
  try {
    await state.save();
  } catch (error) {
    await state.changeTokens((current) =>
      current.session === tokens.session && current.access === tokens.access ? before : null,
    );
    throw error;
  }
}
