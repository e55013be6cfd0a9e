import * as ExpoSpeech from 'expo-speech';

import { isLanguage } from './speechLanguage';
import type { Speech } from './types';

/**
 * The system's text-to-speech through expo-speech. Its voice list and its utterances wait for the
 * engine's start, which never comes when the engine fails to start: the caller bounds each wait.
 */
export function createSpeech(): Speech {
  let voice: string | null = null;

  const polishVoice = async (language: string): Promise<string | null> => {
    const voices = await ExpoSpeech.getAvailableVoicesAsync();
    voice = voices.find((each) => isLanguage(each.language, language))?.identifier ?? null;
    return voice;
  };

  return {
    async hasVoice(language) {
      return (await polishVoice(language)) !== null;
    },
    speak(text, language) {
      return new Promise<void>((resolve, reject) => {
        // The module rejects a longer text where no one hears of it, and calls no callback.
        if (text.length > ExpoSpeech.maxSpeechInputLength) {
          reject(new Error('The text is too long to be spoken'));
          return;
        }
        // A language the engine lacks would be read in the device's own: the voice names it.
        ExpoSpeech.speak(text, {
          language,
          ...(voice !== null ? { voice } : {}),
          onDone: () => resolve(),
          onStopped: () => resolve(),
          onError: (error) => reject(error),
        });
      });
    },
    stop() {
      ExpoSpeech.stop().catch(() => undefined);
    },
  };
}
