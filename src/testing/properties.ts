import fc from 'fast-check';

// A reader that turns very slow on some input fails the property instead of passing by luck.
const TIME_LIMIT_MS = 20_000;

/** Jest's limit for a test of a property, well above the property's own. */
export const PROPERTY_TIMEOUT_MS = 60_000;

/** Checks the property on `numRuns` inputs; running out of time fails it. */
export async function assertBounded<Ts>(
  property: fc.IRawProperty<Ts>,
  numRuns = 500,
): Promise<void> {
  await fc.assert(property, {
    numRuns,
    interruptAfterTimeLimit: TIME_LIMIT_MS,
    markInterruptAsFailure: true,
  });
}

/** A test that the property holds, bounded in time. */
export function boundedProperty<Ts>(
  name: string,
  property: fc.IRawProperty<Ts>,
  numRuns?: number,
): void {
  it(name, () => assertBounded(property, numRuns), PROPERTY_TIMEOUT_MS);
}
