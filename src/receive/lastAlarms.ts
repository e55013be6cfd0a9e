// The time of each received channel's last alarm, as far as this app knows it: an alarm that
// arrived while it was open, or the newest entry of a history it read. Kept in the settings file,
// so the cards show it after a restart.
import { useMemo, useSyncExternalStore } from 'react';

import { listenAlarms } from '../core/alarmEvents';
import { DateTime } from '../core/DateTime';
import { describeError } from '../core/errors';
import type { HistoryEntry } from '../core/HistoryEntry';
import type { JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { defineSetting, setSetting } from '../core/savedSettings';
import { stateStore } from '../core/StateStore';
import { services } from '../platform/services';
import type { PushMessage } from '../platform/types';
import { useStateStore } from '../ui/useStateStore';

/** Channel number in decimal → the time of its last alarm, an ISO date-time in UTC. */
export type LastAlarmTimes = { [number: string]: string };

function isTimes(value: JsonValue): value is LastAlarmTimes {
  return isJsonObject(value) && Object.values(value).every((each) => typeof each === 'string');
}

export const LAST_ALARMS = defineSetting<LastAlarmTimes>('lastAlarms', {}, isTimes);

/** The instant of a stored time, or null for a text that is none (a damaged file). */
function instantOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  try {
    return DateTime.parse(text).toDate().getTime();
  } catch {
    return null;
  }
}

function isLater(text: string, than: string | undefined): boolean {
  const at = instantOf(text);
  const before = instantOf(than);
  return at !== null && (before === null || at > before);
}

// What came since the last successful save; the cards show it at once, the save follows.
const pending = new Map<string, string>();
let pendingVersion = 0;
const pendingListeners = new Set<() => void>();
let saving = false;
let saveAgain = false;

function pendingChanged(): void {
  pendingVersion += 1;
  for (const listener of [...pendingListeners]) listener();
}

function receivedKeys(): Set<string> {
  return new Set(stateStore().channels.map((channel) => String(channel.number)));
}

/** The saved times with the newer pending ones over them, only of the channels received now. */
function currentTimes(): LastAlarmTimes {
  const received = receivedKeys();
  const times: LastAlarmTimes = {};
  for (const [key, text] of Object.entries(stateStore().setting(LAST_ALARMS))) {
    if (received.has(key) && instantOf(text) !== null) times[key] = text;
  }
  for (const [key, text] of pending) {
    if (received.has(key) && isLater(text, times[key])) times[key] = text;
  }
  return times;
}

function sameTimes(a: LastAlarmTimes, b: LastAlarmTimes): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Saves what changed, one save at a time: what comes while a save runs goes into the one after
 * it, so a burst of alarms costs two saves, not one each. A failed save is logged and its times
 * stay pending for the next; no caller waits for it.
 */
function scheduleSave(): void {
  if (saving) {
    saveAgain = true;
    return;
  }
  saving = true;
  void (async () => {
    try {
      do {
        saveAgain = false;
        const next = currentTimes();
        const taken = new Map(pending);
        if (!sameTimes(next, stateStore().setting(LAST_ALARMS))) {
          await setSetting(LAST_ALARMS, next);
        }
        // Only what this save wrote: a newer time that came meanwhile stays pending.
        for (const [key, text] of taken) if (pending.get(key) === text) pending.delete(key);
        pendingChanged();
      } while (saveAgain);
    } catch (error) {
      services().log.debug(`Couldn't save the last alarms: ${describeError(error)}`);
    } finally {
      saving = false;
    }
  })();
}

/** Notes an alarm of the channel at that time, when it is received and later than the known one. */
export function noteLastAlarm(number: number, at: DateTime): void {
  const key = String(number);
  if (!receivedKeys().has(key)) return;
  const text = at.toUtc().toText();
  const known = pending.get(key) ?? stateStore().setting(LAST_ALARMS)[key];
  if (!isLater(text, known)) return;
  pending.set(key, text);
  pendingChanged();
  scheduleSave();
}

/** Notes the newest entry of a history that was read, whatever order the server listed them in. */
export function noteHistory(number: number, entries: readonly HistoryEntry[]): void {
  let newest: DateTime | null = null;
  for (const entry of entries) {
    if (newest === null || entry.createdAt.compareTo(newest) > 0) newest = entry.createdAt;
  }
  if (newest !== null) noteLastAlarm(number, newest);
}

/** The channel of an alarm's push message, or null for a message that names none. */
export function alarmChannel(message: PushMessage): number | null {
  const text = message.data.channel;
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The time now, in UTC, as the app's clock gives it. */
export function alarmTimeNow(): DateTime {
  return DateTime.fromMicros(Math.floor(services().clock.nowMicros()), true);
}

/**
 * Notes every alarm that arrives while the app is open, and lets a channel's time go when the
 * channel is no longer received. For the whole app, once, after the state is loaded; returns the
 * stop.
 */
export function startRecordingLastAlarms(): () => void {
  const stopListening = listenAlarms((message) => {
    const number = alarmChannel(message);
    if (number !== null) noteLastAlarm(number, alarmTimeNow());
  });
  const store = stateStore();
  const prune = () => {
    const received = receivedKeys();
    // Not kept for a channel received again later: its old time would come back with it.
    for (const key of [...pending.keys()]) if (!received.has(key)) pending.delete(key);
    const saved = Object.keys(store.setting(LAST_ALARMS));
    if (saved.some((key) => !received.has(key))) scheduleSave();
  };
  store.addListener(prune);
  prune();
  return () => {
    stopListening();
    store.removeListener(prune);
  };
}

function subscribePending(listener: () => void): () => void {
  pendingListeners.add(listener);
  return () => pendingListeners.delete(listener);
}

const pendingVersionNow = () => pendingVersion;

/** The last alarm's time (ISO, UTC) by channel number, rendered again when it changes. */
export function useLastAlarms(): ReadonlyMap<number, string> {
  const store = useStateStore();
  const storeVersion = store.getVersion();
  const version = useSyncExternalStore(subscribePending, pendingVersionNow, pendingVersionNow);
  return useMemo(
    () =>
      new Map(Object.entries(currentTimes()).map(([key, text]) => [Number(key), text] as const)),
    // Both versions stand for what the times are made of.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [storeVersion, version],
  );
}

/** Tests only: forget what is pending, as a new process would. */
export function forgetPendingLastAlarmsForTests(): void {
  pending.clear();
  saving = false;
  saveAgain = false;
  pendingChanged();
}
