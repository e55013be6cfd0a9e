import { useSyncExternalStore } from 'react';

import type { JsonValue } from '../core/json';
import type { Setting } from '../core/savedSettings';
import type { StateStore } from '../core/StateStore';
import { stateStore } from '../core/StateStore';

/** The state store, with the calling component rendered again after every successful save. */
export function useStateStore(): StateStore {
  const store = stateStore();
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

/** The setting's value, the calling component rendered again when it may have changed. */
export function useSetting<T extends JsonValue>(setting: Setting<T>): T {
  return useStateStore().setting(setting);
}
