// A short sine beep as a WAV file (PCM, 16-bit, mono), so the player has something real to play.

export interface BeepOptions {
  frequencyHz?: number;
  durationS?: number;
  sampleRate?: number;
}

const FADE_S = 0.01;

export function beepWav({
  frequencyHz = 1000,
  durationS = 0.4,
  sampleRate = 8000,
}: BeepOptions = {}): Buffer {
  const samples = Math.round(durationS * sampleRate);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  // Faded in and out, so the beep starts and ends without a click.
  const fade = Math.max(1, Math.round(FADE_S * sampleRate));
  for (let i = 0; i < samples; i += 1) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * envelope * 0.6;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}
