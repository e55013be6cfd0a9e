import { stateStore } from '../core/StateStore';
import { AccountSession } from './AccountSession';

let current: { state: object; session: AccountSession } | null = null;

/** The process's account session, keeping its tokens in the state store. */
export function accountSession(): AccountSession {
  const state = stateStore();
  // A new store (tests) gets a new session.
  if (current === null || current.state !== state)
    current = { state, session: new AccountSession(state) };
  return current.session;
}
