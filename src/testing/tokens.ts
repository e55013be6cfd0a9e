// Tokens as the account server signs them, for the user the tests sign in.
import { stateStore } from '../core/StateStore';

/** 2024-01-01T00:00:00Z in seconds, where the fake clock starts. */
export const T0_S = Date.UTC(2024, 0, 1) / 1000;
export const HOUR_S = 3600;
export const EMAIL = 'jan@example.pl';

/** A token whose payload is this JSON text as written, so that numbers keep their written form. */
export function tokenWithPayload(payloadJson: string, signature = 'sig'): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payloadJson).toString('base64url')}.${signature}`;
}

/** A token of jan issued at T0_S and good for an hour, with `claims` over those. */
export function token(claims: Record<string, unknown> = {}, signature = 'sig'): string {
  return tokenWithPayload(
    JSON.stringify({
      iat: T0_S,
      exp: T0_S + HOUR_S,
      sub: 'user-7',
      email: EMAIL,
      aud: 'wezwix',
      ...claims,
    }),
    signature,
  );
}

/** Good for thirty days of fake time. */
export const SESSION_TOKEN = token({ exp: T0_S + 720 * HOUR_S }, 'session');
/** Good for an hour of fake time, and names jan "Jan". */
export const ACCESS_TOKEN = token({ nickname: 'Jan' }, 'access');

/** Jan signed in: both tokens in the store, not yet saved. */
export async function setSignedIn(): Promise<void> {
  const state = stateStore();
  await state.setTokens(SESSION_TOKEN, ACCESS_TOKEN);
}
