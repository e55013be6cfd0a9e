/**
 * A failure whose message the app wrote for the user, in Polish: a screen shows it as it is.
 * Failures of any other kind show the Polish text of their kind instead (`userText`).
 */
export class UserError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserError';
  }
}
