// Keeping the data across restarts in a state file, and refusing a file that cannot be used.
// Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Adapter } from 'lowdb';

import { accessToken, call, newChannel, ok, signInPath } from './checkClient';
import { optionsFromEnv } from './env';
import { frameReader, hubSocket, opened } from './hubClient';
import type { DevServer, DevServerOptions } from './server';
import { FORGETS_ON_RESTART, restartNote, startDevServer } from './server';
import type { SavedState, Schedule } from './stateFile';
import { PrivateJsonFile, StateSaver } from './stateFile';

/**
 * One temporary folder serves the whole run. It exists only once the before hook has run, so paths
 * in it may be built inside tests but not while the module loads.
 */
let directory: string;
before(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'wezwix-state-'));
});
after(() => rm(directory, { recursive: true, force: true }));

let fileCount = 0;
/**
 * Gives a path not used before, without creating the file: a server started on it begins with no
 * saved state.
 */
const newFile = () => path.join(directory, `state-${(fileCount += 1)}.json`);

async function withServer(options: DevServerOptions, run: (target: DevServer) => Promise<void>) {
  // Port 0 lets the system choose a free port, so servers of different runs do not collide.
  const target = await startDevServer({ port: 0, ...options });
  try {
    await run(target);
  } finally {
    // Closes also when an assertion in run fails, and waits for the end of it. Tests read the
    // state file, or start the next server on it, only after this.
    await target.close();
  }
}

interface CountingFile extends Adapter<unknown> {
  writes: number;
  last: SavedState | null;
  /** Settles when the next write has ended. */
  nextWrite(): Promise<void>;
}

/** A file adapter that counts its writes and keeps the last state written. */
function countingFile(file: string): CountingFile {
  // The real file adapter does the work, so a test can compare the counted state with what is on
  // the disk.
  const inner = new PrivateJsonFile(file);
  const waiting: (() => void)[] = [];
  const counter: CountingFile = {
    writes: 0,
    last: null,
    read: () => inner.read(),
    write: async (data: unknown) => {
      counter.writes += 1;
      // A copy, so that last stays what was written even if the object passed in changes
      // afterwards.
      counter.last = structuredClone(data) as SavedState;
      await inner.write(data);
      // Reached only when the write succeeded; after a failed one the waiters stay in the list.
      // Taking them all out first means each is resolved once.
      waiting.splice(0).forEach((resolve) => resolve());
    },
    // Ask for this promise before setting the write off: one asked for after the write has ended
    // waits for the write after it.
    nextWrite: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
  return counter;
}

/** The hub's answer to a subscription of the topic: "subscribed" or "refused". */
async function subscription(target: DevServer, topic: string): Promise<unknown> {
  const socket = hubSocket(target);
  try {
    const next = frameReader(socket);
    await opened(socket);
    socket.send(JSON.stringify({ type: 'subscribe', topic }));
    // Takes the type of the first frame that arrives, so it relies on the hub sending nothing
    // before its answer to the subscription.
    return ((await next()) as { type: string }).type;
  } finally {
    socket.close();
  }
}

/** Why a server on the file did not start; fails, after closing it, when it started. */
async function refusal(stateFile: string): Promise<string> {
  // The catch turns a failed start into an ordinary value, so the two outcomes can be told apart
  // by instanceof. A server that did start is closed before the test fails, or it would keep
  // running after the failure.
  const started = await startDevServer({ port: 0, stateFile }).catch((error: Error) => error);
  if (started instanceof Error) return started.message;
  await started.close();
  assert.fail(`a server started on ${stateFile}`);
}

const register = (target: DevServer, email: string, password: string) =>
  ok(target, 'POST', '/Account/Register', { form: { email, password, nickname: 'Ola' } });

describe('a state file', () => {
  test('keeps accounts, tokens, channels, topics and histories across a restart', async () => {
    const file = newFile();
    const email = 'ola@wezwix.test';
    const password = 'tajne-haslo-Oli';
    // Months count from 0 here, so 4 is May. Both servers get this same fixed time, which lets the
    // answers of the first be compared with those of the second as whole strings.
    const clock = Date.UTC(2026, 4, 2, 8, 0, 0, 125);
    const options = { stateFile: file, now: () => clock };
    // This and the variables below carry what the first server gave over to the second, which is a
    // separate callback.
    const seen: Record<string, string> = {};
    let token = '';
    let channel = { number: 0, topic: '', password: '' };
    let gone = { number: 0, topic: '', password: '' };
    let demoTopic = '';
    await withServer(options, async (first) => {
      await register(first, email, password);
      token = await accessToken(first, email, password);
      channel = await newChannel(first, token, 'OSP Ola', 'haslo-kanalu-Oli');
      gone = await newChannel(first, token, 'Do usunięcia');
      // Deleted before the restart, to show below that a deletion is kept as well: its number must
      // be missing from the list and its topic refused.
      await ok(first, 'DELETE', `/wezwix/deleteChannel?number=${gone.number}`, { token });
      await ok(first, 'POST', `/wezwix/notifyChannel?number=${channel.number}`, {
        token,
        json: 'Pożar stodoły, ul. Leśna 5',
      });
      demoTopic = first.demo.channel.topic;
      seen.share = await ok(
        first,
        'GET',
        `/wezwix/shareChannel?number=${channel.number}&password=${channel.password}`,
      );
      seen.history = await ok(
        first,
        'GET',
        `/wezwix/channelHistory?number=${channel.number}&topic=${channel.topic}`,
      );
    });

    const { mode } = await stat(file);
    // The mask drops the file type bits and leaves the permissions: 0o600 means that the owner may
    // read and write and nobody else may do anything.
    assert.equal(mode & 0o777, 0o600);
    const text = await readFile(file, 'utf8');
    // Looks for the plain passwords anywhere in the text, so it does not matter under which key
    // one might have been stored.
    for (const secret of [password, channel.password, 'demo1234', 'kanal123']) {
      assert.equal(text.includes(secret), false, `the file holds the password ${secret}`);
    }

    // The demo's password is the one set at this start.
    await withServer({ ...options, demoPassword: 'nowe-demo' }, async (second) => {
      assert.equal(second.stateFile, file);
      assert.equal(restartNote(second.stateFile).includes(file), true);
      // The token was issued by the first server, so an accepted request here shows that tokens
      // outlive the restart.
      const channels = await ok(second, 'GET', '/wezwix/getChannels?topics=true', { token });
      assert.deepEqual(
        (JSON.parse(channels) as { number: number }[]).map((item) => item.number),
        [channel.number],
      );
      // Signing in with the password needs the stored hash and salt to have come back intact,
      // which the token alone would not show.
      assert.equal(typeof (await accessToken(second, email, password)), 'string');
      assert.equal(
        await ok(
          second,
          'GET',
          `/wezwix/shareChannel?number=${channel.number}&password=${channel.password}`,
        ),
        seen.share,
      );
      assert.equal(
        await ok(
          second,
          'GET',
          `/wezwix/channelHistory?number=${channel.number}&topic=${channel.topic}`,
        ),
        seen.history,
      );
      assert.equal(await subscription(second, channel.topic), 'subscribed');
      // The counterpart of the check above: without it, a hub that accepted any topic would pass.
      assert.equal(await subscription(second, gone.topic), 'refused');

      assert.equal(second.demo.channel.topic, demoTopic);
      assert.equal(await subscription(second, demoTopic), 'subscribed');
      // Uses call and checks the status itself, because here a 401 is the expected answer: the
      // password of the first start must no longer work.
      const old = await call(second, 'POST', signInPath(second.demo.email), { json: 'demo1234' });
      assert.equal(old.status, 401);
      await accessToken(second, second.demo.email, 'nowe-demo');
    });
  });

  test('a file that cannot be used stops the start and is left as it is', async () => {
    const valid = newFile();
    await withServer({ stateFile: valid }, async (target) => {
      const token = await accessToken(target);
      // The demo channel is the first and this is the second. The cases below change channels[1],
      // so they need a file with two.
      await newChannel(target, token, 'Drugi');
    });
    const good = await readFile(valid, 'utf8');
    const state = JSON.parse(good) as SavedState;
    // Each case starts from a fresh copy of the valid state and spoils one thing, so a refusal can
    // only come from that change.
    const damaged = (change: (copy: SavedState) => void) => {
      const copy = structuredClone(state);
      change(copy);
      return JSON.stringify(copy);
    };
    // The reason is matched against the error message, so a case passes only if the start was
    // refused for the damage it describes, not for some other fault.
    const cases: { what: string; content: string; reason: RegExp }[] = [
      { what: 'cut in the middle', content: good.slice(0, good.length / 2), reason: /JSON/ },
      { what: 'empty', content: '', reason: /JSON/ },
      { what: 'null', content: 'null', reason: /no JSON object/ },
      {
        what: 'a newer version',
        content: damaged((copy) => Object.assign(copy, { version: 2 })),
        reason: /version/,
      },
      {
        what: 'a channel of no account',
        content: damaged((copy) => (copy.channels[1].ownerId = 'nikt')),
        reason: /channels\[1\]\.ownerId/,
      },
      {
        what: 'a cut password hash',
        content: damaged((copy) => (copy.accounts[0].password.hash = 'AAAA')),
        reason: /accounts\[0\]\.password/,
      },
      {
        what: 'two channels of one topic',
        content: damaged((copy) => (copy.channels[1].topic = copy.channels[0].topic)),
        reason: /topics/,
      },
    ];
    for (const { what, content, reason } of cases) {
      const file = newFile();
      await writeFile(file, content);
      const before = await stat(file);
      const message = await refusal(file);
      assert.match(message, reason, what);
      // The message has to name the file, so that whoever starts the server knows which one to
      // look at.
      assert.equal(message.includes(file), true, what);
      assert.equal(await readFile(file, 'utf8'), content, what);
      // Equal content alone would also fit a file rewritten with the same text; the unchanged
      // modification time shows that it was not written at all.
      assert.equal((await stat(file)).mtimeMs, before.mtimeMs, what);
    }
    // A path that cannot be read, and one whose file cannot be written.
    const folder = newFile();
    // A folder in place of the file: reading it fails with EISDIR, which must not be taken for a
    // file that does not exist yet.
    await mkdir(folder);
    assert.match(await refusal(folder), /EISDIR/);
    // Here the parent folder is missing. A state file that does not exist is normal at a first
    // start, so the failure has to show when the server tries to write it, still before it counts
    // as started.
    assert.match(
      await refusal(path.join(directory, 'nowhere', 'state.json')),
      /cannot be written.*ENOENT/,
    );
    // Looks through the whole folder, so it covers the refused starts above as well as the servers
    // that ran normally.
    assert.equal(
      (await readdir(directory)).some((name) => name.endsWith('.tmp')),
      false,
      'a file was left beside',
    );
  });

  test('every change is saved, and a burst of changes once', async () => {
    const file = newFile();
    const counter = countingFile(file);
    // Saves that were asked for and not yet run. The test runs them by hand, so nothing depends on
    // real time.
    const due: (() => void)[] = [];
    const schedule: Schedule = (run) => {
      due.push(run);
      return () => {
        // The check is needed because a run already taken out has index -1, and splice(-1, 1)
        // would remove the last entry, which is another save.
        if (due.includes(run)) due.splice(due.indexOf(run), 1);
      };
    };
    await withServer(
      { stateFile: file, stateSaving: { adapter: counter, schedule } },
      async (target) => {
        // The start itself writes once, before any change.
        assert.equal(counter.writes, 1);
        const token = await accessToken(target);
        // Set by the new channel case and read by the later ones each time they run, so the order
        // of the cases matters.
        let number = 0;
        const alarm = (text: string) =>
          ok(target, 'POST', `/wezwix/notifyChannel?number=${number}`, { token, json: text });
        const channels = () => counter.last?.channels ?? [];
        // The cases build on one another: the demo account plus one makes 2 accounts, the first
        // alarm plus nine more makes a history of 10, and the deletion leaves 1 channel, the
        // demo's.
        const cases: { what: string; change: () => Promise<unknown>; saved: () => boolean }[] = [
          {
            what: 'a registration',
            change: () => register(target, 'ela@wezwix.test', 'haslo-Eli-1'),
            saved: () => counter.last?.accounts.length === 2,
          },
          {
            what: 'a new channel',
            change: async () => ({ number } = await newChannel(target, token, 'Nowy')),
            saved: () => channels().some((item) => item.number === number),
          },
          {
            what: 'an alarm',
            change: () => alarm('Pierwszy'),
            saved: () => channels().some((item) => item.history.length === 1),
          },
          {
            what: 'a burst of alarms',
            change: async () => {
              for (let i = 0; i < 9; i += 1) await alarm(`Alarm ${i}`);
            },
            saved: () => channels().some((item) => item.history.length === 10),
          },
          {
            what: 'a deleted channel',
            change: () => ok(target, 'DELETE', `/wezwix/deleteChannel?number=${number}`, { token }),
            saved: () => channels().length === 1,
          },
        ];
        for (const { what, change, saved } of cases) {
          const writes: number = counter.writes;
          await change();
          // Holds for the burst too: nine alarms leave one save due, not nine.
          assert.equal(due.length, 1, what);
          // Taken before the save is run, so that the promise belongs to this write.
          const written = counter.nextWrite();
          // Removes the save from the list as it runs it, like a timer that has fired. Whatever is
          // in the list afterwards was scheduled anew, and the last check of the loop wants
          // nothing there.
          due.shift()?.();
          await written;
          assert.equal(counter.writes, writes + 1, what);
          assert.equal(saved(), true, what);
          assert.equal(due.length, 0, what);
        }
        // Reads the file with a new adapter, so the comparison is with what is on the disk and not
        // with something held in memory.
        assert.deepEqual(await new PrivateJsonFile(file).read(), counter.last);
      },
    );
    // Nothing was left to save at the close.
    assert.equal(counter.writes, 1 + 5);
  });

  test('without the setting, nothing is written and the banner says so', async () => {
    const options = optionsFromEnv({ DEV_STATE_FILE: '' });
    assert.equal(options.stateFile, undefined);
    // A relative path is resolved against the working directory.
    assert.equal(
      optionsFromEnv({ DEV_STATE_FILE: 'dane/stan.json' }).stateFile,
      path.resolve('dane/stan.json'),
    );
    const counter = countingFile(newFile());
    // The adapter is passed although there is no state file, so that any write attempted would be
    // counted.
    const stateSaving = { adapter: counter };
    await withServer({ stateFile: options.stateFile, stateSaving }, async (target) => {
      assert.equal(target.stateFile, null);
      assert.equal(restartNote(target.stateFile), FORGETS_ON_RESTART);
      const token = await accessToken(target);
      await newChannel(target, token, 'Ulotny');
    });
    // Checked after the server has closed, so a save made only at the close would be noticed too.
    assert.equal(counter.writes, 0);
  });
});

describe('saving the state', () => {
  /** A saver whose timer and writes the test runs by hand. */
  function handSaver() {
    const timers: { run: () => void; cancelled: boolean }[] = [];
    const schedule: Schedule = (run) => {
      const timer = { run, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer; due leaves marked ones out.
      return () => (timer.cancelled = true);
    };
    const writes: { data: unknown; finish: (error?: Error) => void }[] = [];
    const adapter: Adapter<unknown> = {
      read: () => Promise.resolve(null),
      write: (data) =>
        new Promise<void>((resolve, reject) => {
          // A write stays open until the test calls its finish, with an error to make it fail.
          // That lets changes fall in the middle of a save.
          writes.push({
            data: structuredClone(data),
            finish: (error) => (error === undefined ? resolve() : reject(error)),
          });
        }),
    };
    // Goes into the saved state as demoChannel, so each write tells how many changes it contains:
    // a write made after seven changes holds 7.
    let version = 0;
    const saver = new StateSaver(
      'state.json',
      () => ({ version: 1, tokenSecret: 's', demoChannel: version, accounts: [], channels: [] }),
      { adapter, intervalMs: 500, schedule },
    );
    const change = () => {
      version += 1;
      saver.changed();
    };
    const due = () => timers.filter((timer) => !timer.cancelled);
    const fire = () => {
      const [timer] = due();
      // Marked before it runs, since a fired timer is no longer due; a timer scheduled while it
      // runs is then counted separately. With nothing due, fire throws and the test fails.
      timer.cancelled = true;
      timer.run();
    };
    // setImmediate comes after the pending promise callbacks, so by then the saver has reacted to
    // a write that ended.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { saver, change, due, fire, writes, settle };
  }

  test('changes during a save wait for it, and a failed save is tried again', async () => {
    const { saver, change, due, fire, writes, settle } = handSaver();
    // Five changes share one timer, and its write will hold 5.
    for (let i = 0; i < 5; i += 1) change();
    assert.equal(due().length, 1);
    fire();
    // Checked without waiting, so the write must begin as soon as the timer runs.
    assert.equal(writes.length, 1);
    change();
    change();
    assert.equal(due().length, 0, 'a save was scheduled during a save');
    writes[0].finish();
    await settle();
    assert.equal(due().length, 1);
    fire();
    // The second write holds 5 + 2 = 7: both changes made during the first save are in it, though
    // they got one timer between them.
    assert.deepEqual([writes.length, (writes[1].data as SavedState).demoChannel], [2, 7]);

    const errors: unknown[] = [];
    const logged = console.error;
    // Collects the saver's log lines. The finally below puts the real function back even when an
    // assertion fails, since console is shared by the whole process.
    console.error = (...parts: unknown[]) => errors.push(parts);
    try {
      writes[1].finish(new Error('ENOSPC'));
      await settle();
      assert.equal(due().length, 1, 'a failed save was given up');
      fire();
      writes[2].finish(new Error('ENOSPC'));
      await settle();
      // Needs no check of its own that a retry is due: fire would throw without one.
      fire();
      writes[3].finish();
      await settle();
    } finally {
      console.error = logged;
    }
    // Four writes in all, the last of which succeeded and left nothing due. The second failure in
    // a row logs nothing, hence two lines and not three.
    assert.deepEqual(
      [writes.length, due().length, errors.length],
      [4, 0, 2],
      'one line for the failures, one for the recovery',
    );

    // At close: the save under way ends, then the last changes are saved, and nothing is left due.
    change();
    // Starts the fifth write, with 8; the change after it makes 9 and has to wait.
    fire();
    change();
    // Not awaited yet: the flush waits for the write under way, which ends only when the test
    // finishes it on the next step.
    const flushed = saver.flush();
    writes[4].finish();
    await settle();
    // The sixth write began without fire, so the flush itself starts it and does not wait for a
    // timer.
    assert.equal(writes.length, 6);
    writes[5].finish();
    await flushed;
    // The last write holds 9, the change made while the fifth was still under way.
    assert.deepEqual([(writes[5].data as SavedState).demoChannel, due().length], [9, 0]);
  });
});
