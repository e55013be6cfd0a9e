// What "Ostatnie alarmy" shows: the alarms of every received channel, read from their histories
// and heard while the screen is open, merged newest first.
import type { Channel } from '../../core/Channel';
import type { DateTime } from '../../core/DateTime';
import type { HistoryEntry } from '../../core/HistoryEntry';

/** The most alarms the screen lists. */
export const RECENT_LIMIT = 100;
/** Histories asked for at the same time: a device with many channels must not flood the server. */
export const HISTORIES_AT_ONCE = 3;
/**
 * An alarm heard while its channel's history was being read may come in that history too; within
 * this much of an entry with the same text, it is taken to be that entry.
 */
const SAME_ALARM_MS = 5 * 60_000;

export interface RecentAlarm {
  /** Unique in the list. */
  key: string;
  channel: number;
  name: string;
  at: DateTime;
  message: string;
}

export function historyAlarms(channel: Channel, entries: readonly HistoryEntry[]): RecentAlarm[] {
  return entries.map((entry, index) => ({
    key: `history-${channel.number}-${index}`,
    channel: channel.number,
    name: channel.displayName,
    at: entry.createdAt,
    message: entry.message,
  }));
}

const instant = (alarm: RecentAlarm) => alarm.at.toDate().getTime();

/**
 * The histories' alarms and those heard meanwhile, newest first, at most `limit`. A heard alarm
 * that its channel's history already lists is shown once, as the history has it.
 */
export function mergeRecent(
  histories: readonly (readonly RecentAlarm[])[],
  heard: readonly RecentAlarm[],
  limit = RECENT_LIMIT,
): RecentAlarm[] {
  const listed = histories.flat();
  const unlisted = heard.filter(
    (alarm) =>
      !listed.some(
        (entry) =>
          entry.channel === alarm.channel &&
          entry.message === alarm.message &&
          Math.abs(instant(entry) - instant(alarm)) <= SAME_ALARM_MS,
      ),
  );
  return [...unlisted, ...listed]
    .map((alarm) => ({ alarm, at: instant(alarm) }))
    .sort((a, b) => b.at - a.at)
    .slice(0, limit)
    .map(({ alarm }) => alarm);
}

/**
 * Runs `task` for each item, at most `limit` at the same time, in the items' order; none starts
 * once `signal` is aborted. Resolves when every started task has ended; `task` handles its own
 * failures.
 */
export async function eachAtMost<T>(
  items: readonly T[],
  limit: number,
  signal: AbortSignal,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal.aborted) {
      const item = items[next];
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
