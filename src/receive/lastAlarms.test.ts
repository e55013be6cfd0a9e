/*
 * Runs the recording of last alarms against fake services: alarms are emitted or a history is
 * read, and the saved setting is compared with the expected times per channel. The recorder saves
 * without being awaited, so results are polled with waitFor, and the fake clock decides which time
 * an alarm gets. Two received channels, osp and jrg, let the cases tell a channel's own time from
 * its neighbour's.
 */
import { waitFor } from '@testing-library/react-native';

import { emitAlarm, listenAlarms } from '../core/alarmEvents';
import { DateTime } from '../core/DateTime';
import { HistoryEntry } from '../core/HistoryEntry';
import { stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import { testChannel } from '../testing/channels';
import { freshApp, reloadState } from '../testing/screens';
import {
  forgetPendingLastAlarmsForTests,
  LAST_ALARMS,
  noteHistory,
  startRecordingLastAlarms,
} from './lastAlarms';
import { fetchHistory, receiveChannel, stopReceiving } from './receiving';

const osp = testChannel();
const jrg = testChannel({ number: 87654321, fcmTopic: 'wezwix_87654321', displayName: 'JRG' });

let fakes: FakeServices;
let stop: () => void;

/**
 * Reads the stored setting and not the pending times, so a time appears here after its save has
 * gone through.
 */
const saved = () => stateStore().setting(LAST_ALARMS);
const alarm = (channel: string, msg = 'Pożar') => emitAlarm({ data: { channel, msg } });
const at = (text: string) => DateTime.parse(text);
const entry = (createdAt: string) =>
  new HistoryEntry({ channel: osp.number, createdAt: at(createdAt), message: 'Alarm' });

beforeEach(async () => {
  // Pending times and the saving flag are module state that would leak from one test into the
  // next.
  forgetPendingLastAlarmsForTests();
  fakes = await freshApp();
  await stateStore().putChannel(osp);
  await stateStore().putChannel(jrg);
  await stateStore().save();
  stop = startRecordingLastAlarms();
});

afterEach(() => stop());

describe('the last alarm of each channel', () => {
  it("is an arriving alarm's time, kept across a restart", async () => {
    // The clock counts microseconds, hence the factor 1000, and month 11 is December.
    fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 15) * 1000);
    alarm('12345678');
    await waitFor(() => expect(saved()).toEqual({ '12345678': '2026-12-21T04:15:00.000Z' }));

    stop();
    await reloadState();
    expect(saved()).toEqual({ '12345678': '2026-12-21T04:15:00.000Z' });
  });

  it('is not kept for a channel this device does not receive, nor for a message without one', async () => {
    const save = jest.spyOn(stateStore(), 'setSetting');
    // The first number is well formed but not received, so noteLastAlarm ends early; the other two
    // messages yield no number at all.
    alarm('11112222');
    emitAlarm({ data: { msg: 'Bez kanału' } });
    emitAlarm({ data: { channel: 'abc', msg: 'Zły numer' } });
    await new Promise((resolve) => setImmediate(resolve));
    expect(save).not.toHaveBeenCalled();
    expect(saved()).toEqual({});
  });

  it('takes the newest entry of a history read, whatever its order, and never goes back', async () => {
    fakes.http.enqueue(
      jsonAnswer(
        ['2026-12-20T10:00:00Z', '2026-12-21T03:00:00Z', '2026-12-19T08:00:00Z'].map(
          (createdAt) => ({ channel: osp.number, createdAt, message: 'Alarm' }),
        ),
      ),
    );
    await fetchHistory(osp);
    await waitFor(() => expect(saved()['12345678']).toBe('2026-12-21T03:00:00.000Z'));

    // An older history (a server that lost entries) leaves the newer time.
    const save = jest.spyOn(stateStore(), 'setSetting');
    // 1 December is earlier than the saved 21 December, and an empty history has no newest entry,
    // so neither starts a save.
    noteHistory(osp.number, [entry('2026-12-01T00:00:00Z')]);
    noteHistory(osp.number, []);
    await new Promise((resolve) => setImmediate(resolve));
    expect(save).not.toHaveBeenCalled();
  });

  it('saves a burst of alarms in at most two saves, ending with the last', async () => {
    const save = jest.spyOn(stateStore(), 'setSetting');
    // The first alarm starts a save holding 87654321 at second 1. The other 19 come in the same
    // synchronous run, find it busy and just ask for another round, which writes the latest times:
    // 20 for the even seconds, 19 for the odd.
    for (let second = 1; second <= 20; second += 1) {
      fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 15, second) * 1000);
      alarm(second % 2 === 0 ? '12345678' : '87654321');
    }
    await waitFor(() =>
      expect(saved()).toEqual({
        '12345678': '2026-12-21T04:15:20.000Z',
        '87654321': '2026-12-21T04:15:19.000Z',
      }),
    );
    expect(save.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('survives a failed save: the alarm is still heard, and the next save writes its time', async () => {
    jest.spyOn(stateStore(), 'setSetting').mockRejectedValueOnce(new Error('Disk full'));
    const heard = jest.fn();
    const unlisten = listenAlarms(heard);
    fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 15) * 1000);
    expect(() => alarm('12345678')).not.toThrow();
    expect(heard).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fakes.log.lines.join('\n')).toMatch(/Disk full/));
    expect(saved()).toEqual({});

    fakes.clock.setNowMicros(Date.UTC(2026, 11, 21, 4, 20) * 1000);
    // An alarm of the other channel triggers this save, so the 04:15 of 12345678 can only come
    // from what stayed pending.
    alarm('87654321');
    await waitFor(() =>
      expect(saved()).toEqual({
        '12345678': '2026-12-21T04:15:00.000Z',
        '87654321': '2026-12-21T04:20:00.000Z',
      }),
    );
    unlisten();
  });

  it('goes with its channel when the channel is no longer received', async () => {
    alarm('12345678');
    alarm('87654321');
    await waitFor(() => expect(Object.keys(saved()).sort()).toEqual(['12345678', '87654321']));

    await stopReceiving(jrg);
    await waitFor(() => expect(Object.keys(saved())).toEqual(['12345678']));
  });

  it('is not brought back by a channel received again after its time failed to save', async () => {
    jest.spyOn(stateStore(), 'setSetting').mockRejectedValueOnce(new Error('Disk full'));
    alarm('87654321');
    await waitFor(() => expect(fakes.log.lines.join('\n')).toMatch(/Disk full/));
    // Stopping must drop the unsaved time as well. If it stayed pending, it would count again once
    // jrg is received, and the save set off by the alarm of osp would write both keys.
    await stopReceiving(jrg);
    await receiveChannel(jrg);

    alarm('12345678');
    await waitFor(() => expect(Object.keys(saved())).toEqual(['12345678']));
  });
});
