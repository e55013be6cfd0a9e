// `npm run bench`: the work of one save and one load of channels.json at the add dialog's limit of
// 500 channels (JSON text, encryption at rest and back), which runs on every change of the list.
import { randomBytes } from 'node:crypto';

import { Channel, readChannelList } from '../src/core/Channel';
import { DateTime } from '../src/core/DateTime';
import { parseJson, stringifyJson } from '../src/core/json';
import { decodeUtf8Strict, encodeUtf8 } from '../src/lib/charset';
import { open, seal } from '../src/lib/sealed';

const CHANNELS = 500;
const ROUNDS = 50;

const channels = Array.from(
  { length: CHANNELS },
  (_, i) =>
    new Channel({
      number: 10_000_000 + i,
      createdAt: DateTime.parse('2024-05-01T10:15:30.123456Z'),
      fcmTopic: `wezwix_${10_000_000 + i}`,
      displayName: `OSP Jednostka numer ${i} – Zażółć gęślą jaźń`,
      shareSecret: 'T' + randomBytes(48).toString('base64url'),
    }),
);
const key = new Uint8Array(randomBytes(32));

function measure(name: string, run: () => void): void {
  run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) run();
  const perRoundMs = Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  console.log(`${name}: ${perRoundMs.toFixed(2)} ms`);
}

let sealed: Uint8Array = new Uint8Array();
measure(`save ${CHANNELS} channels (JSON + seal)`, () => {
  const text = stringifyJson(channels.map((channel) => channel.toJson()));
  sealed = seal(key, new Uint8Array(randomBytes(12)), encodeUtf8(text));
});
measure(`load ${CHANNELS} channels (open + JSON)`, () => {
  const loaded = readChannelList(parseJson(decodeUtf8Strict(open(key, sealed))));
  if (loaded.length !== CHANNELS) throw new Error('lost channels');
});
console.log(`channels.json: ${(sealed.length / 1024).toFixed(1)} KiB sealed`);
const heapMiB = process.memoryUsage().heapUsed / 1024 / 1024;
console.log(`heap in use: ${heapMiB.toFixed(1)} MiB`);
