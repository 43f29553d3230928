/** The user name typed at sign-in; not on the wire. */
export class LoginUser {
  constructor(readonly username: string) {}

  toString(): string {
    return this.username;
  }
}
