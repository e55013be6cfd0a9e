import { useCallback, useEffect, useState } from 'react';
// Named apart from the app's own state store.
import { AppState as AppLifecycle } from 'react-native';

import type { Channel } from '../../core/Channel';
import { describeError } from '../../core/errors';
import { services } from '../../platform/services';
import { useStateStore } from '../../ui/useStateStore';
import type { ReceptionReport } from './receptionCheck';
import { checkReception } from './receptionCheck';

const checkFailedReport = (channels: readonly Channel[]): ReceptionReport => ({
  checks: [],
  problems: [
    {
      key: 'check:unknown',
      text: 'Nie udało się sprawdzić, czy alarmy docierają na to urządzenie.',
      action: { kind: 'checkAgain' },
      unknown: true,
    },
  ],
  channels: channels.map((channel) => ({ channel, ringsInDoNotDisturb: null })),
});

export interface ReceptionReportState {
  /** null until the first check has finished. */
  report: ReceptionReport | null;
  recheck: () => void;
}

/**
 * The reception check of the received channels, done again when the app comes back to the
 * foreground (the user may have changed a setting meanwhile), when a channel is received or
 * stopped, and when the hub connection changes. A check overtaken by a newer one is dropped.
 */
export function useReceptionReport(): ReceptionReportState {
  const channels = useStateStore().channels;
  const [report, setReport] = useState<ReceptionReport | null>(null);
  const [round, setRound] = useState(0);
  const recheck = useCallback(() => setRound((value) => value + 1), []);

  useEffect(() => {
    let current = true;
    checkReception(channels).then(
      (next) => {
        if (current) setReport(next);
      },
      (error: unknown) => {
        services().log.debug(`Reception check failed: ${describeError(error)}`);
        if (current) setReport(checkFailedReport(channels));
      },
    );
    return () => {
      current = false;
    };
  }, [channels, round]);

  useEffect(() => {
    const subscription = AppLifecycle.addEventListener('change', (status) => {
      if (status === 'active') recheck();
    });
    return () => subscription.remove();
  }, [recheck]);

  useEffect(() => services().pushConnection?.onChange(recheck), [recheck]);

  return { report, recheck };
}
