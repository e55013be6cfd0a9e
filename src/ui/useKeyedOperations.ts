import { useCallback, useEffect, useRef, useState } from 'react';

import type { OperationStart } from './useOperation';

export interface KeyedOperations<K> {
  /** The keys whose operation runs, as last rendered. */
  running: ReadonlySet<K>;
  /**
   * Starts the key's operation; false, and nothing started, while one runs for that key. An
   * operation given up with `dismiss` may still be at work: the next one for its key starts after
   * it ended. Call it from an event, never in a render.
   */
  run: (key: K, start: OperationStart<unknown>) => boolean;
  /** Gives up the key's operation: it no longer counts as running, and its signal aborts. */
  dismiss: (key: K) => void;
}

const NOTHING_RUNS: ReadonlySet<never> = new Set();

/**
 * One operation per key (a card's receive, stop or delete), side by side with those of the other
 * keys. Outcomes are not kept: a caller who shows one does it in its start. When the component
 * goes, every signal aborts.
 */
export function useKeyedOperations<K>(): KeyedOperations<K> {
  const [running, setRunning] = useState<ReadonlySet<K>>(NOTHING_RUNS);
  const live = useRef(new Map<K, AbortController>());
  // The last operation of each key, given up or not, until it ended.
  const ends = useRef(new Map<K, Promise<void>>());

  useEffect(() => {
    const controllers = live.current;
    return () => {
      for (const controller of controllers.values()) controller.abort();
      controllers.clear();
    };
  }, []);

  const forget = useCallback((key: K, controller: AbortController) => {
    if (live.current.get(key) !== controller) return;
    live.current.delete(key);
    setRunning((shown) => {
      const next = new Set(shown);
      next.delete(key);
      return next;
    });
  }, []);

  const run = useCallback(
    (key: K, start: OperationStart<unknown>) => {
      if (live.current.has(key)) return false;
      const controller = new AbortController();
      live.current.set(key, controller);
      setRunning((shown) => new Set(shown).add(key));
      const before = ends.current.get(key) ?? Promise.resolve();
      const end = before
        .then(() => (controller.signal.aborted ? undefined : start(controller.signal)))
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          forget(key, controller);
          if (ends.current.get(key) === end) ends.current.delete(key);
        });
      ends.current.set(key, end);
      return true;
    },
    [forget],
  );

  const dismiss = useCallback(
    (key: K) => {
      const controller = live.current.get(key);
      if (controller === undefined) return;
      controller.abort();
      forget(key, controller);
    },
    [forget],
  );

  return { running, run, dismiss };
}
