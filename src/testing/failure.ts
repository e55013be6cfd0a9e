import { HttpError } from '../platform/httpFetch';

/** What `run` failed with; fails the test when it succeeds. For assertions on the error itself. */
export async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/**
 * What the HTTP port rejects with when the connection fails, with the platform's own words in it
 * so that a test sees the text travel to the screen.
 */
export function connectionFailure(): HttpError {
  return new HttpError('Network request failed', 'unreachable');
}
