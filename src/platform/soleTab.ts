import type { Tabs } from './types';

/** Where the app runs in one process, or a browser offers no lock across tabs: no other writer. */
export const soleTab: Tabs = {
  shared: false,
  exclusive: (operation) => operation(),
  announce: () => undefined,
  onNotice: () => () => undefined,
};
