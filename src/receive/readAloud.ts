// Reading alarms aloud while the app is open: one after the other, a few at most waiting.
import { listenAlarms } from '../core/alarmEvents';
import { describeError } from '../core/errors';
import { defineSetting } from '../core/savedSettings';
import { stateStore } from '../core/StateStore';
import { services } from '../platform/services';
import type { PushMessage } from '../platform/types';
import { messageTexts } from './foregroundMessages';

export const READ_ALOUD = defineSetting(
  'readAlarmsAloud',
  false,
  (value): value is boolean => typeof value === 'boolean',
);

export const SPEECH_LANGUAGE = 'pl';
/** Alarms waiting behind the one being read; an older one waiting gives way to a newer one. */
export const MAX_WAITING = 2;
/** The text is cut here, so that one long alarm does not hold the rest for minutes. */
export const MAX_SPOKEN_CHARS = 400;
/** The engine's voice list comes after its start, which may never come. */
export const VOICES_TIMEOUT_MS = 3000;

/** As long as reading the text may take, with room to spare; then it is stopped. */
export function speakTimeoutMs(text: string): number {
  return 10_000 + 150 * text.length;
}

/** What is read for an alarm: the channel's name as this device knows it, then the message. */
export function alarmSpeech(message: PushMessage): string {
  const { title, body } = messageTexts(message);
  const number = Number(message.data.channel);
  const channel = stateStore().channels.find((each) => each.number === number);
  const text = `${channel?.displayName ?? title}. ${body}`;
  return text.length > MAX_SPOKEN_CHARS ? text.slice(0, MAX_SPOKEN_CHARS) : text;
}

/** The promise's outcome, or `fallback` once `ms` have passed (the promise then goes unheard). */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([
    promise,
    services()
      .clock.delay(ms)
      .then(() => fallback),
  ]);
}

/**
 * Whether this device has a Polish voice; false also when its voice list did not come in time or
 * failed.
 */
export async function hasPolishVoice(): Promise<boolean> {
  try {
    return await within(services().speech.hasVoice(SPEECH_LANGUAGE), VOICES_TIMEOUT_MS, false);
  } catch (error) {
    services().log.debug(`Couldn't list the voices: ${describeError(error)}`);
    return false;
  }
}

const waiting: string[] = [];
let reading = false;

async function readOne(text: string): Promise<void> {
  const { speech, log } = services();
  // Without a Polish voice the engine reads in the device's own language: better nothing.
  if (!(await hasPolishVoice())) {
    log.debug('No Polish voice: the alarm is not read aloud');
    return;
  }
  if (!stateStore().setting(READ_ALOUD)) return;
  const TIMED_OUT = Symbol('timed out');
  try {
    const outcome = await within<unknown>(
      speech.speak(text, SPEECH_LANGUAGE),
      speakTimeoutMs(text),
      TIMED_OUT,
    );
    if (outcome === TIMED_OUT) {
      log.debug('Reading an alarm aloud did not end in time: stopped');
      speech.stop();
    }
  } catch (error) {
    log.debug(`Couldn't read an alarm aloud: ${describeError(error)}`);
  }
}

async function readWaiting(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    for (let text = waiting.shift(); text !== undefined; text = waiting.shift()) {
      await readOne(text);
    }
  } finally {
    reading = false;
  }
}

function hear(message: PushMessage): void {
  if (!stateStore().setting(READ_ALOUD)) return;
  const text = alarmSpeech(message);
  // Later than the listeners, so that the alarm's snack bar is up before it is read.
  void Promise.resolve().then(() => {
    waiting.push(text);
    if (waiting.length > MAX_WAITING) waiting.splice(0, waiting.length - MAX_WAITING);
    void readWaiting();
  });
}

/** Starts reading alarms aloud while the setting is on; returns the stop. Called once by the app. */
export function readAlarmsAloud(): () => void {
  const unlisten = listenAlarms(hear);
  return () => {
    unlisten();
    stopReading();
  };
}

/** Stops what is read and drops what waits, as when the setting is turned off. */
export function stopReading(): void {
  waiting.length = 0;
  services().speech.stop();
}
