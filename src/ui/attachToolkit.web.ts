/** Web: announce Polish to the browser, so screen readers and hyphenation use it. */
export function attachToolkit(): void {
  document.documentElement.lang = 'pl';
}
