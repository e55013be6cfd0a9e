import { appState } from '../core/AppState';

/**
 * "Generator selektów": the generator opens at once once its privacy policy is accepted. Until
 * then the privacy-policy gate belongs here; without it the entry does nothing yet.
 */
export function openGeneratorEntry(openGenerator: () => void): void {
  if (appState().disclaimerAccepted) openGenerator();
}
