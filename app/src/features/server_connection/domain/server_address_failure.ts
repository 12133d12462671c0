/** A server-address operation that did not work out, with the sentence shown to the user. */
export class ServerAddressFailure {
  constructor(readonly message: string) {}

  toString(): string {
    return `ServerAddressFailure: ${this.message}`;
  }
}
