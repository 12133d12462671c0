// Errors from the browser side of the app (its workers) reach the platform
// hook through this one reporter.

type PlatformErrorHook = (error: unknown) => boolean;

let hook: PlatformErrorHook | undefined;

export function installPlatformErrorReporter(next: PlatformErrorHook): void {
  hook = next;
}

/** Reports an error; true when the hook took it as handled. */
export function reportPlatformError(error: unknown): boolean {
  if (!hook) {
    console.error("Unhandled platform error", error);
    return false;
  }
  return hook(error);
}
