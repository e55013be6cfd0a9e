import { createNavigationContainerRef } from '@react-navigation/native';

/** Screens of the root stack and their parameters. */
export type RootStackParamList = {
  Home: undefined;
};

/** The process-wide navigator handle, for code without a screen of its own. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

/** A shown screen, remembered so that late results can check it is still the one on top. */
export interface ScreenContext {
  readonly routeKey: string;
  isShown(): boolean;
}

export function screenContextFor(routeKey: string): ScreenContext {
  return {
    routeKey,
    isShown: () => navigatorKey.isReady() && navigatorKey.getCurrentRoute()?.key === routeKey,
  };
}

/** The screen on top of the navigator, or null before the root exists. */
export function currentScreenContext(): ScreenContext | null {
  if (!navigatorKey.isReady()) return null;
  const route = navigatorKey.getCurrentRoute();
  return route ? screenContextFor(route.key) : null;
}
