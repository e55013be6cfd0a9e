import { UserError } from '../lib/userError';

/** A request that the account server did not answer as hoped; the message is the user's text. */
export class ServerError extends UserError {
  constructor(
    message: string,
    /** The answer's status code. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}
