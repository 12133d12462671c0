// Scoped composition: an entry of the screen tree provides objects that are
// made on first request, live as long as the entry and are disposed with it.

export class DiToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

/** How one token's object is made and disposed; the type is checked by `provide`. */
export interface DiRegistration {
  readonly token: DiToken<unknown>;
  readonly create: (scope: DiScope) => unknown;
  readonly dispose?: (value: unknown) => void | Promise<void>;
}

export function provide<T>(
  token: DiToken<T>,
  create: (scope: DiScope) => T,
  dispose?: (value: T) => void | Promise<void>,
): DiRegistration {
  if (!dispose) return { token, create };
  // The value handed to dispose is the one this registration's create made.
  return { token, create, dispose: (value) => dispose(value as T) };
}

export function provideValue<T>(token: DiToken<T>, value: T): DiRegistration {
  return { token, create: () => value };
}

export class DiLookupError extends Error {
  override readonly name = "DiLookupError";
}

interface Created {
  readonly value: unknown;
  readonly dispose?: () => void | Promise<void>;
}

export class DiScope {
  private readonly registrations = new Map<DiToken<unknown>, DiRegistration>();
  private readonly created = new Map<DiToken<unknown>, Created>();
  private readonly creating = new Set<DiToken<unknown>>();
  private disposed = false;

  constructor(
    readonly name: string,
    private readonly parent: DiScope | undefined,
    registrations: readonly DiRegistration[],
  ) {
    for (const registration of registrations) {
      this.registrations.set(registration.token, registration);
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The instance of the nearest scope that provides the token. */
  get<T>(token: DiToken<T>): T {
    const registration = this.registrations.get(token as DiToken<unknown>);
    if (!registration) {
      if (this.parent) return this.parent.get(token);
      throw new DiLookupError(`Nothing provides ${token.name}`);
    }
    const existing = this.created.get(token as DiToken<unknown>);
    if (existing) return existing.value as T;
    if (this.disposed)
      throw new DiLookupError(`${this.name} is disposed; cannot make ${token.name}`);
    if (this.creating.has(token as DiToken<unknown>)) {
      throw new DiLookupError(`${token.name} depends on itself`);
    }
    this.creating.add(token as DiToken<unknown>);
    try {
      const value = registration.create(this);
      const dispose = registration.dispose;
      this.created.set(token as DiToken<unknown>, {
        value,
        ...(dispose ? { dispose: () => dispose(value) } : {}),
      });
      // Registered through provide(), so the value is the token's type.
      return value as T;
    } finally {
      this.creating.delete(token as DiToken<unknown>);
    }
  }

  /** Disposes what this scope made, the latest made first. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const made = [...this.created.values()].reverse();
    this.created.clear();
    for (const entry of made) {
      try {
        await entry.dispose?.();
      } catch (error) {
        console.error(`Disposal in ${this.name} failed`, error);
      }
    }
  }
}
