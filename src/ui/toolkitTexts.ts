/** The toolkit's own texts (its defaults are English), for Polish as the only locale. */
export const toolkitTexts = {
  back: 'Wstecz',
  closeSnackBar: 'Zamknij',
  closeMenu: 'Zamknij menu',
  closeModal: 'Zamknij okno',
  closeChip: 'Zamknij',
  search: 'Szukaj',
  clear: 'Wyczyść',
  loading: 'Ładowanie',
} as const;
