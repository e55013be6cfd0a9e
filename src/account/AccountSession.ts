import type { AppState } from '../core/AppState';

/**
 * The account-server client held by the state store. It keeps no data of its own: the tokens live
 * in the store's fields.
 */
export class AccountSession {
  constructor(readonly state: AppState) {}
}
