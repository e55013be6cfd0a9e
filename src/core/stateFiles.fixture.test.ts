import { TextDecoder as NodeTextDecoder } from 'util';

import { open, scriptCipher } from '../lib/scriptCipher';
import type { SealCipher } from '../lib/sealed';
import { createSealedVault, subtleCipher } from '../lib/sealed';
import { nativeCipher } from '../platform/aesGcm.native';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { overrideServices } from '../platform/services';
import { PREVIOUS_SUFFIX } from './generations';
import { JOURNAL_FILE } from './stateFiles';
import fixture from './stateFiles.fixture.json';
import { StateStore } from './StateStore';

// State files as the app wrote them before saves were batched, sealed under a test key.
type StateName = keyof typeof fixture.states;
const DIR = '/app-support';
const KEY = Uint8Array.from(Buffer.from(fixture.key, 'base64'));
const bytesOf = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));
const plainOf = (bytes: Uint8Array) => new NodeTextDecoder().decode(open(KEY, bytes));

let fakes: FakeServices;

function install(cipher: SealCipher, atomicCommit: boolean): void {
  fakes = installFakeServices();
  fakes.files.atomicCommit = atomicCommit;
  overrideServices({
    vault: createSealedVault(
      { get: async () => fixture.key, set: async () => undefined },
      (count) => crypto.getRandomValues(new Uint8Array(count)),
      cipher,
    ),
  });
}

function putFiles(name: StateName): void {
  for (const [file, base64] of Object.entries(fixture.states[name].files)) {
    fakes.files.entries.set(`${DIR}/${file}`, bytesOf(base64));
  }
}

function plainFile(name: string): string | undefined {
  const bytes = fakes.files.entries.get(`${DIR}/${name}`);
  return bytes === undefined ? undefined : plainOf(bytes);
}

describe.each<[string, SealCipher, boolean]>([
  ['as on Android', nativeCipher(), false],
  ['as in the web build', subtleCipher(crypto.subtle), true],
  ['as in the web build outside a secure context', scriptCipher, true],
])('state files written before, %s', (_name, cipher, atomicCommit) => {
  beforeEach(() => install(cipher, atomicCommit));

  it.each<[StateName, string[], [string | null, string | null], boolean]>([
    [
      'full',
      [
        '#12345678 - Straż OSP Zażółć gęślą jaźń',
        '#10000000 - A',
        '#99999999 - Cudzysłów " ukośnik \\ tab \t nowa\nlinia \u0001 emoji 🚒 €',
        '#9007199254740991 - największy numer',
        '#12345678 - duplikat',
      ],
      ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJqYW4ifQ.c2lnbmF0dXJl', 'access.token-ąę'],
      true,
    ],
    ['empty', [], [null, null], false],
    ['accessOnly', ['#20000000 - B'], [null, 'only-access'], false],
  ])('reads "%s" and writes the same plain text back', async (name, labels, tokens, disclaimer) => {
    putFiles(name);
    const state = new StateStore();
    await state.load();
    expect(state.channels.map((channel) => channel.label)).toEqual(labels);
    expect([state.sessionToken, state.accessToken]).toEqual(tokens);
    expect(state.disclaimerAccepted).toBe(disclaimer);
    expect(state.channels[1]?.createdAt.toText()).toBe(
      name === 'full' ? '2024-05-01T10:15:30.123456' : undefined,
    );

    // Read first as it was, then after a change and back, so both kinds of save write it.
    const { plain } = fixture.states[name];
    await state.save();
    expect(plainFile('channels.json')).toBe(plain['channels.json']);
    expect(plainFile('tokens.txt')).toBe(plain['tokens.txt']);
    const session = state.sessionToken;
    await state.setTokens('changed', state.accessToken);
    await state.save();
    await state.setTokens(session, state.accessToken);
    await state.save();
    expect(plainFile('channels.json')).toBe(plain['channels.json']);
    expect(plainFile('tokens.txt')).toBe(plain['tokens.txt']);
    expect(fakes.files.entries.has(`${DIR}/.stop_g_disclaimer`)).toBe(disclaimer);
    // One step at a time, each rewritten file keeps the generation before it, but the tokens of a
    // state without a session: their generation would keep the session signed out of.
    const noGeneration = (file: string) =>
      file === '.stop_g_disclaimer' || (file === 'tokens.txt' && state.sessionToken === null);
    expect([...fakes.files.entries.keys()].sort()).toEqual(
      Object.keys(fixture.states[name].files)
        .flatMap((file) =>
          atomicCommit || noGeneration(file) ? [file] : [file, `${file}${PREVIOUS_SUFFIX}`],
        )
        .map((file) => `${DIR}/${file}`)
        .sort(),
    );
  });

  it('finishes a save that stopped right after its journal was written', async () => {
    putFiles('interrupted');
    const state = new StateStore();
    await state.load();

    expect(state.channels).toHaveLength(5);
    expect([state.sessionToken, state.disclaimerAccepted]).toEqual([
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJqYW4ifQ.c2lnbmF0dXJl',
      true,
    ]);
    expect(fakes.log.lines).toContain('Finished an interrupted save');
    expect(plainFile('channels.json')).toBe(fixture.states.full.plain['channels.json']);
    expect(plainFile('tokens.txt')).toBe(fixture.states.full.plain['tokens.txt']);
    expect(fakes.files.entries.has(`${DIR}/${JOURNAL_FILE}`)).toBe(false);
    // Finishing it writes no file the save did not name.
    expect(fakes.files.entries.has(`${DIR}/settings.json`)).toBe(false);
  });

  it.each<[string, string]>([
    ['its new tokens file is missing', 'tokens.txt.new'],
    ['its new channels file is missing', 'channels.json.new'],
  ])('discards a save of that kind when %s, keeping the files before it', async (_case, file) => {
    putFiles('interrupted');
    fakes.files.entries.delete(`${DIR}/${file}`);
    const state = new StateStore();
    await state.load();

    expect(state.channels.map((channel) => channel.label)).toEqual(['#20000000 - B']);
    expect([state.sessionToken, state.accessToken, state.disclaimerAccepted]).toEqual([
      null,
      'only-access',
      false,
    ]);
    expect(fakes.log.lines).toContain('Discarded an unfinished save');
    expect([...fakes.files.entries.keys()].sort()).toEqual(
      [`${DIR}/channels.json`, `${DIR}/tokens.txt`].sort(),
    );
  });

  it('seals to the very bytes written before, given the same nonce', async () => {
    for (const { files, plain } of Object.values(fixture.states)) {
      for (const [file, text] of Object.entries(plain)) {
        const before = bytesOf(files[file as keyof typeof files] as string);
        const nonce = before.subarray(4, 16);
        const sealed = await cipher.seal(KEY, nonce, new TextEncoder().encode(text));
        expect(Buffer.from(sealed).equals(Buffer.from(before))).toBe(true);
      }
    }
  });
});
