import { useSyncExternalStore } from 'react';

import type { AppState } from '../core/AppState';
import { appState } from '../core/AppState';

/** The state store, with the calling component rendered again after every successful save. */
export function useAppState(): AppState {
  const state = appState();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
