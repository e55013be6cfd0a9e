/** The kinds of token the account server issues, with the number sent as their `type`. */
export class TokenType {
  /** The long-lived token obtained at sign-in; it buys new tokens. */
  static readonly sessionToken = new TokenType('sessionToken', 0);
  /** The short-lived token sent with each request. */
  static readonly accessToken = new TokenType('accessToken', 1);

  static readonly values: readonly TokenType[] = [TokenType.sessionToken, TokenType.accessToken];

  private constructor(
    readonly name: 'sessionToken' | 'accessToken',
    readonly wireValue: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `TokenType.${this.name}`;
  }
}
