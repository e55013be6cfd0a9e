// WAV files (PCM, 16-bit, mono) made of tones and silences, written out in pieces, so that even a
// very long sound is never held in memory whole.

export const SAMPLE_RATE = 8000;
export const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
/** The largest file whose sizes still fit the header's 32-bit fields, kept even. */
export const MAX_WAV_BYTES = 2 ** 32 - 2;

/** A stretch of the sound: a sine tone, or silence when frequencyHz is null. */
export interface Segment {
  frequencyHz: number | null;
  samples: number;
}

/** Whole samples of a duration in seconds. */
export function samplesOf(seconds: number, sampleRate = SAMPLE_RATE): number {
  return Math.round(seconds * sampleRate);
}

export function wavHeader(dataBytes: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * BYTES_PER_SAMPLE, 28); // bytes per second
  header.writeUInt16LE(BYTES_PER_SAMPLE, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

const FADE_S = 0.005;
const LEVEL = 0.6;

function segmentPcm({ frequencyHz, samples }: Segment, sampleRate: number): Buffer {
  const pcm = Buffer.alloc(samples * BYTES_PER_SAMPLE);
  if (frequencyHz === null) return pcm;
  // Faded in and out, so that tones following each other do not click.
  const fade = Math.max(1, Math.min(Math.round(FADE_S * sampleRate), Math.floor(samples / 4)));
  for (let i = 0; i < samples; i += 1) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * envelope * LEVEL;
    pcm.writeInt16LE(Math.round(value * 32767), i * BYTES_PER_SAMPLE);
  }
  return pcm;
}

/** The bytes of the segments' samples, played once. */
export function dataBytesOf(segments: readonly Segment[]): number {
  return segments.reduce((sum, segment) => sum + segment.samples * BYTES_PER_SAMPLE, 0);
}

const SILENCE_PIECE_BYTES = 64 * 1024;

/**
 * The file in pieces: the header, then the segments once, or, given `dataBytes` (even), the
 * segments over and over until exactly that many bytes of samples are out (silence if the
 * segments hold no samples). Pieces are rendered once per kind of segment and then reused.
 */
export function* wavPieces(
  segments: readonly Segment[],
  dataBytes: number = dataBytesOf(segments),
  sampleRate = SAMPLE_RATE,
): Generator<Buffer> {
  yield wavHeader(dataBytes, sampleRate);
  const rendered = new Map<string, Buffer>();
  const pcmOf = (segment: Segment) => {
    const key = `${segment.frequencyHz}:${segment.samples}`;
    let pcm = rendered.get(key);
    if (pcm === undefined) {
      pcm = segmentPcm(segment, sampleRate);
      rendered.set(key, pcm);
    }
    return pcm;
  };
  let left = dataBytes;
  if (dataBytesOf(segments) === 0) {
    const silence = Buffer.alloc(Math.min(left, SILENCE_PIECE_BYTES));
    while (left > 0) {
      const piece = silence.subarray(0, Math.min(left, silence.length));
      left -= piece.length;
      yield piece;
    }
    return;
  }
  while (left > 0) {
    for (const segment of segments) {
      if (left <= 0) return;
      const pcm = pcmOf(segment);
      if (pcm.length === 0) continue;
      const piece = pcm.length <= left ? pcm : pcm.subarray(0, left);
      left -= piece.length;
      yield piece;
    }
  }
}
