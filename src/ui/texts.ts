// Texts that several screens show.
export const CANCEL_LABEL = 'Anuluj';
export const OK_LABEL = 'OK';
export const CLOSE_LABEL = 'Zamknij';
export const RECEIVE_LABEL = 'Odbieraj';
export const RETRY_LABEL = 'Spróbuj ponownie';
/** A route names a channel that is not known here, or a number that is no channel number. */
export const UNREADABLE_CHANNEL_MESSAGE = 'Nie udało się odczytać danych kanału.';
