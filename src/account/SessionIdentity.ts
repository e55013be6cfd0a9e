/** The signed-in user as read from a usable token. */
export class SessionIdentity {
  constructor(
    readonly email: string,
    /** The token's "aud" claim. */
    readonly audience: string,
    readonly nickname: string | null,
  ) {
    Object.freeze(this);
  }

  /** The nickname when there is one, else the e-mail address. */
  get displayName(): string {
    return this.nickname ?? this.email;
  }
}
