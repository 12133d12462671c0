/** A theme operation that did not work out, with the sentence shown to the user. */
export class AppThemeFailure {
  constructor(readonly message: string) {}

  toString(): string {
    return `AppThemeFailure: ${this.message}`;
  }
}
