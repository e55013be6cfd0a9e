// Texts that several screens show.
export const CANCEL_LABEL = 'Anuluj';
export const OK_LABEL = 'OK';
export const CLOSE_LABEL = 'Zamknij';
export const RECEIVE_LABEL = 'Odbieraj';
export const RETRY_LABEL = 'Spróbuj ponownie';
