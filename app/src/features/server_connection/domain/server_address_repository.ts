export interface ServerAddressRepository {
  /** The stored address text, or undefined when none was saved. */
  load(): Promise<string | undefined>;
  save(value: string): Promise<void>;
}
