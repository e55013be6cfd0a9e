import type { ComponentType } from 'react';
import React, { Suspense, use, useEffect, useState } from 'react';

import { loadOnce } from '../lib/loadOnce';
import { CentredProgress } from './CentredProgress';
import { FailureView } from './FailureView';
import { RETRY_LABEL } from './texts';

export const SCREEN_LOADING_LABEL = 'Wczytywanie…';
export const SCREEN_LOAD_FAILED_TITLE = 'Nie udało się wczytać ekranu.';
export const SCREEN_LOAD_FAILED_DETAIL = 'Sprawdź połączenie z internetem.';

/** A failed load is an outcome rather than a rejection: it is shown, never thrown. */
type Outcome<P> = { screen: ComponentType<P> } | { failed: true };

export interface LazyScreen<P extends object> {
  /** Progress until the screen's code is in, then the screen; a failed load offers a retry. */
  Screen: ComponentType<P>;
  /** Loads the code in the background. A failure is silent and leaves the next showing to retry. */
  prefetch: () => void;
}

/**
 * A screen whose code is loaded on first use, so that the web build's start does not download
 * it. `load` is a dynamic import of the screen's module.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const loadScreen = loadOnce(load);

  // A failed load is forgotten, so the next call tries again.
  const attempt = (): Promise<Outcome<P>> =>
    loadScreen().then(
      (screen) => {
        loaded = screen;
        return { screen };
      },
      () => ({ failed: true }),
    );

  function LoadOutcome({
    outcome,
    props,
    retry,
  }: {
    outcome: Promise<Outcome<P>>;
    props: P;
    retry: () => void;
  }): React.JSX.Element {
    const result = use(outcome);
    if ('failed' in result) {
      return (
        <FailureView
          icon="cloud-off-outline"
          title={SCREEN_LOAD_FAILED_TITLE}
          detail={SCREEN_LOAD_FAILED_DETAIL}
          button={{ label: RETRY_LABEL, onPress: retry }}
        />
      );
    }
    const Screen = result.screen;
    return <Screen {...props} />;
  }

  function Pending(props: P): React.JSX.Element {
    // The load starts after the commit: a render thrown away must not start one.
    const [outcome, setOutcome] = useState<Promise<Outcome<P>> | null>(null);
    useEffect(() => setOutcome(attempt()), []);
    if (outcome === null) return <CentredProgress label={SCREEN_LOADING_LABEL} />;
    return (
      <Suspense fallback={<CentredProgress label={SCREEN_LOADING_LABEL} />}>
        <LoadOutcome outcome={outcome} props={props} retry={() => setOutcome(attempt())} />
      </Suspense>
    );
  }

  function LazyLoadedScreen(props: P): React.JSX.Element {
    // Decided once: changing the tree's shape on a later render would remount the screen.
    const [ready] = useState(() => loaded);
    if (ready === null) return <Pending {...props} />;
    const Screen = ready;
    return <Screen {...props} />;
  }

  return {
    Screen: LazyLoadedScreen,
    prefetch: () => void attempt(),
  };
}
