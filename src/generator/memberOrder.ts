// Objects read from JSON list integer-like member names first, whatever the text's order; the
// refusal's lines follow the text.

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  return at;
}

/** The end of the string token starting at `at` (its opening quote). */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The end of the value starting at `at`. */
function valueEnd(text: string, at: number): number {
  if (text[at] === '"') return stringEnd(text, at);
  if (text[at] !== '{' && text[at] !== '[') {
    let i = at;
    while (i < text.length && !',]} \t\n\r'.includes(text[i])) i += 1;
    return i;
  }
  let depth = 0;
  let i = at;
  do {
    if (text[i] === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (text[i] === '{' || text[i] === '[') depth += 1;
    else if (text[i] === '}' || text[i] === ']') depth -= 1;
    i += 1;
  } while (depth > 0);
  return i;
}

/** Each member of the object starting at `at`: its name and where its value starts. */
function members(text: string, at: number): Array<[name: string, value: number]> {
  const found: Array<[string, number]> = [];
  let i = skipSpace(text, at + 1);
  while (text[i] === '"') {
    const end = stringEnd(text, i);
    const name = JSON.parse(text.slice(i, end)) as string;
    const value = skipSpace(text, skipSpace(text, end) + 1);
    found.push([name, value]);
    i = skipSpace(text, valueEnd(text, value));
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return found;
}

/**
 * The names of the members of the object held by the top-level member `key`, in the order of the
 * text, each once; empty when there is no such object. For text already read as valid JSON.
 */
export function memberNamesInOrder(text: string, key: string): string[] {
  const start = skipSpace(text, 0);
  if (text[start] !== '{') return [];
  // A repeated key keeps its last value, as the reader does.
  const value = members(text, start)
    .filter(([name]) => name === key)
    .at(-1)?.[1];
  if (value === undefined || text[value] !== '{') return [];
  return [...new Set(members(text, value).map(([name]) => name))];
}
