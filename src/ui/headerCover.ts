import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useSyncExternalStore } from 'react';

// Open dialogs per screen (route key). A screen's layer begins below its app bar, so the app bar
// needs telling that a dialog of its screen is open.
const openDialogs = new Map<string, number>();
const listeners = new Set<() => void>();

function change(routeKey: string, by: number): void {
  const count = (openDialogs.get(routeKey) ?? 0) + by;
  if (count > 0) openDialogs.set(routeKey, count);
  else openDialogs.delete(routeKey);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Marks the app bar of the screen this is drawn in as covered while `open`. Outside a screen (the
 * shell's own dialogs, the home screen's, drawn above the whole window) there is none to mark.
 */
export function useCoverAppBar(open: boolean): void {
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (!open || routeKey === undefined) return;
    change(routeKey, 1);
    return () => change(routeKey, -1);
  }, [open, routeKey]);
}

/** Whether a dialog of that screen is open, so that its app bar takes no press. */
export function useAppBarCovered(routeKey: string): boolean {
  const covered = () => openDialogs.has(routeKey);
  return useSyncExternalStore(subscribe, covered, covered);
}
