// Whether alarms would reach this device: what the system, the user's settings or a lost hub
// connection would hold back, each with what fixes it. Only what the platform lets the app read is
// judged; a reading that fails is said to be unknown, never taken for all well.
import { ANDROID_PACKAGE } from '../../config/settings';
import type { Channel } from '../../core/Channel';
import { describeError } from '../../core/errors';
import { UserError } from '../../lib/userError';
import { buildPushProject } from '../../platform/pushProject';
import { services } from '../../platform/services';
import type {
  NotificationChannelState,
  NotificationPermissionState,
  PushConnectionState,
} from '../../platform/types';
import { formatLocal, PLAIN_DATE, TIME_OF_DAY } from '../../ui/dates';
import {
  EXTRA_APP_PACKAGE,
  NOTIFICATION_CHANNELS_SDK_LEVEL,
  notificationChannelId,
  openChannelNotificationSettings,
  receiveChannel,
} from '../receiving';
import { withinTime } from './withinTime';

export const APP_NOTIFICATION_SETTINGS_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const APP_DETAILS_SETTINGS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS';
// The direct request to be left out (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) needs a manifest
// permission of its own that app stores restrict; the list needs none.
export const BATTERY_SETTINGS_ACTION = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export type ReceptionAction =
  | { kind: 'appNotificationSettings' }
  | { kind: 'channelSettings'; channel: Channel }
  | { kind: 'recreateChannel'; channel: Channel }
  | { kind: 'batterySettings' }
  | { kind: 'reconnect' }
  | { kind: 'checkAgain' };

export interface ReceptionProblem {
  /** Stays the same from one check to the next while the problem lasts. */
  key: string;
  text: string;
  action: ReceptionAction | null;
  /** A reading failed, so whether something is wrong is not known. */
  unknown: boolean;
}

export type CheckId =
  'pushProject' | 'hub' | 'permission' | 'channels' | 'doNotDisturb' | 'battery';

/**
 * ok: all well (the note says what was found). problem: see `problems`, which may hold unknowns
 * too. unknown: a reading failed. notReadable: the system does not tell, so it is not judged.
 */
export type CheckStatus = 'ok' | 'problem' | 'unknown' | 'notReadable';

export interface CheckOutcome {
  id: CheckId;
  title: string;
  status: CheckStatus;
  /** What was found when there is no problem to show. */
  note: string | null;
  problems: ReceptionProblem[];
}

/** What one received channel's alarms do here, beside the checks. */
export interface ChannelAlarmStatus {
  channel: Channel;
  /**
   * Whether its notification channel may ring in Do Not Disturb's priority mode; null where the
   * system has no notification channels or the reading failed.
   */
  ringsInDoNotDisturb: boolean | null;
}

export interface ReceptionReport {
  /** The checks that apply on this platform, in order. */
  checks: CheckOutcome[];
  /** Every problem of every check, in the same order. */
  problems: ReceptionProblem[];
  /** Every received channel, in the order they are received. */
  channels: ChannelAlarmStatus[];
}

/** How long each reading of the system may take before it counts as failed. */
export const READING_TIMEOUT_MS = 10_000;

export const CHECK_TITLES: Record<CheckId, string> = {
  pushProject: 'Konfiguracja powiadomień',
  hub: 'Połączenie z serwerem powiadomień',
  permission: 'Powiadomienia aplikacji',
  channels: 'Kanały powiadomień',
  doNotDisturb: 'Tryb „Nie przeszkadzać”',
  battery: 'Optymalizacja baterii',
};

export const ACTION_LABELS: Record<ReceptionAction['kind'], string> = {
  appNotificationSettings: 'Włącz powiadomienia',
  channelSettings: 'Ustawienia kanału',
  recreateChannel: 'Utwórz ponownie',
  batterySettings: 'Wyłącz optymalizację',
  reconnect: 'Połącz ponownie',
  checkAgain: 'Sprawdź ponownie',
};

export const SETTINGS_FAILED_TEXT = 'Nie udało się otworzyć ustawień systemu.';

export const BATTERY_EXPLANATION_TITLE = 'Optymalizacja baterii';
export const BATTERY_EXPLANATION =
  'Android może wstrzymywać aplikacje objęte optymalizacją baterii, więc alarmy mogą przychodzić ' +
  'z opóźnieniem. Na liście, która się teraz otworzy, pokaż wszystkie aplikacje, wybierz Wezwix ' +
  'i ustaw „Nie optymalizuj”.';
export const BATTERY_EXPLANATION_CONFIRM = 'Otwórz ustawienia';

const NO_CHANNELS_NOTE = 'Brak odbieranych kanałów.';

/** The channel as the check names it: its name and number. */
export function channelName(channel: Channel): string {
  return `„${channel.displayName}” (#${channel.number})`;
}

function problem(key: string, text: string, action: ReceptionAction | null): ReceptionProblem {
  return { key, text, action, unknown: false };
}

function unknownProblem(key: string, what: string, error: unknown): ReceptionProblem {
  // The lower layer's text is seldom Polish; it goes to the log, the user gets the what.
  services().log.debug(`Reception check: couldn't read ${key}: ${describeError(error)}`);
  return {
    key: `${key}:unknown`,
    text: `Nie udało się sprawdzić ${what}.`,
    action: { kind: 'checkAgain' },
    unknown: true,
  };
}

function outcome(
  id: CheckId,
  fields: { status?: CheckStatus; note?: string | null; problems?: ReceptionProblem[] },
): CheckOutcome {
  const problems = fields.problems ?? [];
  let status: CheckStatus = 'ok';
  if (problems.length > 0) status = problems.every((p) => p.unknown) ? 'unknown' : 'problem';
  return {
    id,
    title: CHECK_TITLES[id],
    status: fields.status ?? status,
    note: fields.note ?? null,
    problems,
  };
}

/** A check with one problem, keyed by the check itself. */
function failedCheck(id: CheckId, text: string, action: ReceptionAction | null): CheckOutcome {
  return outcome(id, { problems: [problem(id, text, action)] });
}

/** A check whose reading failed. */
function unreadCheck(id: CheckId, what: string, error: unknown): CheckOutcome {
  return outcome(id, { problems: [unknownProblem(id, what, error)] });
}

function sinceText(sinceMs: number): string {
  const since = new Date(sinceMs);
  const now = new Date(services().clock.nowMicros() / 1000);
  return formatLocal(since, since.toDateString() === now.toDateString() ? TIME_OF_DAY : PLAIN_DATE);
}

export const PLACEHOLDER_PUSH_PROJECT_TEXT =
  'W tej wersji aplikacji powiadomienia nie są skonfigurowane, więc alarmy nie docierają. ' +
  'Zainstaluj wersję aplikacji przygotowaną do odbierania alarmów.';

/** Shown only for a build made without a push project: nothing the user does can mend it. */
function pushProjectCheck(): CheckOutcome | null {
  if (buildPushProject() !== 'placeholder') return null;
  return failedCheck('pushProject', PLACEHOLDER_PUSH_PROJECT_TEXT, null);
}

function hubCheck(channels: readonly Channel[]): CheckOutcome | null {
  const connection = services().pushConnection;
  if (connection === null) return null;
  try {
    const refused = new Set(connection.refusedTopics());
    const outcome = hubOutcome(connection.state());
    const refusals = channels
      .filter((channel) => channel.fcmTopic !== null && refused.has(channel.fcmTopic))
      .map((channel) =>
        problem(
          `hub:refused:${channel.number}`,
          `Serwer powiadomień odmówił powiadomień kanału ${channelName(channel)}: jego alarmy ` +
            'nie docierają.',
          null,
        ),
      );
    if (refusals.length === 0) return outcome;
    return {
      ...outcome,
      status: 'problem',
      note: null,
      problems: [...outcome.problems, ...refusals],
    };
  } catch (error) {
    return unreadCheck('hub', 'połączenia z serwerem powiadomień', error);
  }
}

function hubOutcome(state: PushConnectionState): CheckOutcome {
  switch (state.status) {
    case 'connected':
      return outcome('hub', { note: 'Połączono.' });
    case 'connecting':
      return outcome('hub', { note: 'Trwa łączenie…' });
    case 'idle':
      return outcome('hub', { note: 'Bez połączenia: żaden kanał nie jest odbierany.' });
    case 'unsupported':
      return failedCheck(
        'hub',
        'Ta przeglądarka nie obsługuje połączenia z serwerem powiadomień, więc alarmy nie ' +
          'docierają.',
        null,
      );
    case 'down':
      return failedCheck(
        'hub',
        `Brak połączenia z serwerem powiadomień od ${sinceText(state.sinceMs)}: alarmy nie ` +
          'docierają. Aplikacja sama próbuje połączyć się ponownie.',
        { kind: 'reconnect' },
      );
    case 'silent':
      return failedCheck(
        'hub',
        `Serwer powiadomień nie odpowiada od ${sinceText(state.sinceMs)}: alarmy mogą nie ` +
          'docierać. Aplikacja sama próbuje połączyć się ponownie.',
        { kind: 'reconnect' },
      );
  }
}

type Reading<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function read<T>(call: () => Promise<T>): Promise<Reading<T>> {
  try {
    // A native call that never answers would keep the check from ever ending.
    const value = await withinTime(
      call,
      READING_TIMEOUT_MS,
      `no answer within ${READING_TIMEOUT_MS} ms`,
    );
    return { ok: true, value };
  } catch (error) {
    return { ok: false, error };
  }
}

function permissionCheck(
  reading: Reading<NotificationPermissionState | null>,
): CheckOutcome | null {
  if (!reading.ok) {
    return unreadCheck('permission', 'zezwolenia na powiadomienia', reading.error);
  }
  if (reading.value === null) return null;
  if (reading.value.allowed) return outcome('permission', { note: 'Powiadomienia są dozwolone.' });
  return failedCheck(
    'permission',
    'Powiadomienia aplikacji są wyłączone: alarmy nie pojawią się na tym urządzeniu.',
    { kind: 'appNotificationSettings' },
  );
}

interface ChannelReading {
  channel: Channel;
  reading: Reading<NotificationChannelState | null>;
}

function channelProblem({ channel, reading }: ChannelReading): ReceptionProblem | null {
  const key = `channel:${channel.number}`;
  if (!reading.ok) {
    return unknownProblem(key, `kanału powiadomień ${channelName(channel)}`, reading.error);
  }
  const state = reading.value;
  if (state === null) {
    return problem(
      key,
      `Kanał ${channelName(channel)} nie ma kanału powiadomień w systemie, więc jego alarmy ` +
        'nie przyjdą z jego dźwiękiem i wibracją.',
      { kind: 'recreateChannel', channel },
    );
  }
  if (state.importance === 0) {
    return problem(
      key,
      `Powiadomienia kanału ${channelName(channel)} są zablokowane w ustawieniach systemu: ` +
        'jego alarmy nie pojawią się.',
      { kind: 'channelSettings', channel },
    );
  }
  if (state.importance === 1 || state.importance === 2) {
    return problem(
      key,
      `Powiadomienia kanału ${channelName(channel)} są wyciszone w ustawieniach systemu: ` +
        'jego alarmy przyjdą bez dźwięku.',
      { kind: 'channelSettings', channel },
    );
  }
  if (state.sound === null) {
    return problem(
      key,
      `Powiadomienia kanału ${channelName(channel)} nie mają dźwięku w ustawieniach systemu: ` +
        'jego alarmy przyjdą bez dźwięku.',
      { kind: 'channelSettings', channel },
    );
  }
  return null;
}

function channelsCheck(readings: ChannelReading[]): CheckOutcome {
  if (readings.length === 0) return outcome('channels', { note: NO_CHANNELS_NOTE });
  const problems = readings
    .map(channelProblem)
    .filter((problem): problem is ReceptionProblem => problem !== null);
  return outcome('channels', {
    note: problems.length === 0 ? 'Każdy odbierany kanał ma włączone powiadomienia.' : null,
    problems,
  });
}

function doNotDisturbCheck(
  permission: Reading<NotificationPermissionState | null>,
  readings: ChannelReading[],
): CheckOutcome {
  if (readings.length === 0) return outcome('doNotDisturb', { note: NO_CHANNELS_NOTE });
  if (!permission.ok) {
    // The same reading as the permission's, whose failure is listed there already.
    return outcome('doNotDisturb', {
      status: 'unknown',
      note: 'Nie wiadomo: nie udało się odczytać stanu powiadomień.',
    });
  }
  const mode = permission.value?.doNotDisturb ?? null;
  if (mode === null) {
    return outcome('doNotDisturb', {
      status: 'notReadable',
      note: 'System nie podaje, czy tryb jest włączony, więc nie można tego sprawdzić.',
    });
  }
  if (mode === 'off') return outcome('doNotDisturb', { note: 'Tryb jest wyłączony.' });
  if (mode === 'alarms' || mode === 'silence') {
    // A channel's exception from Do Not Disturb counts only in its priority mode.
    return failedCheck(
      'doNotDisturb',
      'Włączony tryb „Nie przeszkadzać” wstrzymuje teraz wszystkie powiadomienia, także ' +
        'alarmy kanałów.',
      null,
    );
  }
  // A channel whose state is unknown or missing is listed by the channel check.
  const problems = readings
    .filter(({ reading }) => reading.ok && reading.value !== null && !reading.value.bypassDnd)
    .map(({ channel }) =>
      problem(
        `doNotDisturb:${channel.number}`,
        `Tryb „Nie przeszkadzać” jest włączony: alarmy kanału ${channelName(channel)} będą ` +
          'wyciszone, bo kanał nie może pomijać tego trybu.',
        { kind: 'channelSettings', channel },
      ),
    );
  return outcome('doNotDisturb', {
    note: problems.length === 0 ? 'Tryb jest włączony, ale kanały mogą go pomijać.' : null,
    problems,
  });
}

function batteryCheck(reading: Reading<boolean | null>): CheckOutcome | null {
  if (!reading.ok) {
    return unreadCheck('battery', 'optymalizacji baterii', reading.error);
  }
  if (reading.value === null) return null;
  if (!reading.value) {
    return outcome('battery', { note: 'Aplikacja nie jest objęta optymalizacją baterii.' });
  }
  return failedCheck(
    'battery',
    'Aplikacja jest objęta optymalizacją baterii: system może opóźniać jej alarmy.',
    { kind: 'batterySettings' },
  );
}

/** Android's notification channels, when this system has them. */
async function channelReadings(
  channels: readonly Channel[],
): Promise<Reading<ChannelReading[] | null>> {
  const { device, notifications } = services();
  const android = notifications.android;
  if (android === null) return { ok: true, value: null };
  const sdkLevel = await read(() => device.androidSdkLevel());
  if (!sdkLevel.ok) return sdkLevel;
  if (sdkLevel.value === null || sdkLevel.value < NOTIFICATION_CHANNELS_SDK_LEVEL) {
    return { ok: true, value: null };
  }
  // All at once: when the system stops answering, the check waits for one bound, not one each.
  const readings = await Promise.all(
    channels.map(async (channel) => ({
      channel,
      reading: await read(() => android.state(notificationChannelId(channel))),
    })),
  );
  return { ok: true, value: readings };
}

function alarmStatuses(
  channels: readonly Channel[],
  readings: ChannelReading[] | null,
): ChannelAlarmStatus[] {
  return channels.map((channel, index) => {
    const reading = readings?.[index]?.reading;
    const state = reading?.ok === true ? reading.value : null;
    return { channel, ringsInDoNotDisturb: state === null ? null : state.bypassDnd };
  });
}

/** Checks everything that would keep the alarms of these channels from reaching this device. */
export async function checkReception(channels: readonly Channel[]): Promise<ReceptionReport> {
  const { notifications, battery } = services();
  const hub = hubCheck(channels);
  const permission = await read(() => notifications.permissionState());
  const channelStates = await channelReadings(channels);
  const batteryState = await read(() => battery.isOptimizationEnabled());

  const checks: (CheckOutcome | null)[] = [pushProjectCheck(), hub, permissionCheck(permission)];
  if (!channelStates.ok) {
    checks.push(unreadCheck('channels', 'kanałów powiadomień', channelStates.error));
  } else if (channelStates.value !== null) {
    checks.push(
      channelsCheck(channelStates.value),
      doNotDisturbCheck(permission, channelStates.value),
    );
  }
  checks.push(batteryCheck(batteryState));

  const applying = checks.filter((check): check is CheckOutcome => check !== null);
  return {
    checks: applying,
    problems: applying.flatMap((check) => check.problems),
    channels: alarmStatuses(channels, channelStates.ok ? channelStates.value : null),
  };
}

async function launchSettings(action: string, extras: Record<string, string>, data?: string) {
  const { intents, log } = services();
  try {
    await intents.launch(action, extras, data);
  } catch (error) {
    log.debug(`Couldn't open ${action}: ${describeError(error)}`);
    throw new UserError(SETTINGS_FAILED_TEXT, { cause: error });
  }
}

async function openAppNotificationSettings(): Promise<void> {
  let sdkLevel: number | null = null;
  try {
    sdkLevel = await services().device.androidSdkLevel();
  } catch {
    // The newer screen is the likelier one.
  }
  if (sdkLevel !== null && sdkLevel < NOTIFICATION_CHANNELS_SDK_LEVEL) {
    // Before Android 8.0 the app's notification screen takes extras that are not public.
    await launchSettings(APP_DETAILS_SETTINGS_ACTION, {}, `package:${ANDROID_PACKAGE}`);
  } else {
    await launchSettings(APP_NOTIFICATION_SETTINGS_ACTION, {
      [EXTRA_APP_PACKAGE]: ANDROID_PACKAGE,
    });
  }
}

/**
 * Does what fixes a problem, finishing when the user is back from the system's screen. Fails with
 * a text to show when the system refused.
 */
export async function runReceptionAction(action: ReceptionAction): Promise<void> {
  switch (action.kind) {
    case 'appNotificationSettings':
      return openAppNotificationSettings();
    case 'channelSettings':
      return openChannelNotificationSettings(action.channel);
    case 'recreateChannel':
      await receiveChannel(action.channel);
      return;
    case 'batterySettings':
      return launchSettings(BATTERY_SETTINGS_ACTION, {});
    case 'reconnect':
      services().pushConnection?.reconnect();
      return;
    case 'checkAgain':
      // Whoever shows the report checks again after every action.
      return;
  }
}

/** The action's label; a channel's actions name the channel for screen readers. */
export function actionLabels(action: ReceptionAction): {
  label: string;
  accessibilityLabel: string;
} {
  const label = ACTION_LABELS[action.kind];
  const accessibilityLabel =
    action.kind === 'channelSettings' || action.kind === 'recreateChannel'
      ? `${label} ${channelName(action.channel)}`
      : label;
  return { label, accessibilityLabel };
}
