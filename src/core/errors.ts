/** A text or value that does not have the expected form: unreadable JSON, a bad record, a bad date-time. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** The one-line text of a failure, for log lines and failure views. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
