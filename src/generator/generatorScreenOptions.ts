// Apart from the screen: the stack needs the title at start, the screen's code loads later.
export const GENERATOR_TITLE = 'Generator ZELT';

export function generatorScreenOptions(): { title: string } {
  return { title: GENERATOR_TITLE };
}
