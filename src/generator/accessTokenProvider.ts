/** Yields the access token to send to the generator service, or nothing; the signal abandons it. */
export type AccessTokenProvider = (signal?: AbortSignal) => Promise<string | null | undefined>;

// Registered once at start-up, so the generator does not depend on the account subsystem.
let provider: AccessTokenProvider | null = null;

export function setAccessTokenProvider(next: AccessTokenProvider): void {
  provider = next;
}

/** The registered provider, or null before start-up has registered one. */
export function accessTokenProvider(): AccessTokenProvider | null {
  return provider;
}

/** Tests only: back to the state before start-up. */
export function resetAccessTokenProviderForTests(): void {
  provider = null;
}
