import { isLanguage } from './speechLanguage';
import type { Speech } from './types';

/** How long the browser has to fill its voice list, which Chromium does after the first ask. */
const VOICES_WAIT_MS = 2000;

function synthesis(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

function voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/** The browser's speech synthesis. */
export function createSpeech(): Speech {
  // Chromium drops an utterance no script holds, and then never tells its end.
  const speaking = new Set<SpeechSynthesisUtterance>();

  const voiceOf = async (language: string): Promise<SpeechSynthesisVoice | null> => {
    const synth = synthesis();
    if (synth === null) return null;
    return (await voices(synth)).find((each) => isLanguage(each.lang, language)) ?? null;
  };

  return {
    async hasVoice(language) {
      return (await voiceOf(language)) !== null;
    },
    async speak(text, language) {
      const synth = synthesis();
      if (synth === null) throw new Error('This browser has no speech synthesis');
      const voice = await voiceOf(language);
      await new Promise<void>((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = voice?.lang ?? language;
        if (voice !== null) utterance.voice = voice;
        const end = (error?: Error) => {
          speaking.delete(utterance);
          if (error === undefined) resolve();
          else reject(error);
        };
        utterance.onend = () => end();
        utterance.onerror = (event) =>
          // Cut short by a stop: that is an end, not a failure.
          event.error === 'interrupted' || event.error === 'canceled'
            ? end()
            : end(new Error(`Speech failed: ${event.error}`));
        speaking.add(utterance);
        synth.speak(utterance);
      });
    },
    stop() {
      synthesis()?.cancel();
    },
  };
}
