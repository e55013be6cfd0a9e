/** Whether a voice's language tag ("pl-PL", "pl_PL", "pl") is the language ("pl"). */
export function isLanguage(tag: string, language: string): boolean {
  return tag.toLowerCase().split(/[-_]/)[0] === language.toLowerCase();
}
