// What the worklog needs of the browser to keep its data on the device: the
// origin-private file system that holds the database file, workers to run
// the database in, and Web Locks so that one tab at a time holds the file.
// Private windows and older browsers lack one or another; without it no
// retry can ever open the database, so the start-up says so instead.

export type MissingStorageFeature = "opfs" | "workers" | "webLocks";

/** The parts of the browser the check looks at; the real ones by default. */
export interface StorageFeatureGlobals {
  readonly isSecureContext?: boolean;
  readonly Worker?: unknown;
  readonly navigator?: {
    readonly locks?: { readonly request?: unknown };
    readonly storage?: { readonly getDirectory?: () => Promise<unknown> };
  };
}

/**
 * The first feature the database needs that this browser lacks, or nothing.
 * The file system is asked for its directory: some private windows have the
 * method but refuse the call. An insecure address hides the file system too;
 * there the address is what must change, and the client stage says so.
 */
export async function findMissingStorageFeature(
  globals: StorageFeatureGlobals = globalThis,
): Promise<MissingStorageFeature | undefined> {
  if (globals.isSecureContext === false) return undefined;
  const navigator = globals.navigator;
  const getDirectory = navigator?.storage?.getDirectory;
  if (typeof getDirectory !== "function") return "opfs";
  try {
    await getDirectory.call(navigator?.storage);
  } catch {
    return "opfs";
  }
  if (typeof globals.Worker !== "function") return "workers";
  if (typeof navigator?.locks?.request !== "function") return "webLocks";
  return undefined;
}

let _pageCheck: Promise<MissingStorageFeature | undefined> | undefined;

/**
 * The check of this page, made once: a browser does not gain a feature while
 * the page is open. The entry waits for it before anything opens the
 * database, and the start-up shows its answer.
 */
export function checkDeviceStorageOfPage(): Promise<MissingStorageFeature | undefined> {
  _pageCheck ??= findMissingStorageFeature();
  return _pageCheck;
}

export const missingStorageFeatureTitle = "Браузер не может хранить данные";

const featureSentences: Record<MissingStorageFeature, string> = {
  opfs: "В этом окне браузера нет хранилища файлов сайта (Origin Private File System): так бывает в приватном окне и в старых браузерах.",
  workers:
    "Этот браузер не запускает фоновые потоки (Web Workers), в которых работает база журнала.",
  webLocks:
    "В этом браузере нет блокировок Web Locks, без которых вкладки не могут поделить базу журнала.",
};

/** Says which feature is missing, that nothing can be kept here, and what helps. */
export function missingStorageFeatureMessage(feature: MissingStorageFeature): string {
  return `${featureSentences[feature]} Без этого приложение не может хранить данные на этом устройстве. Откройте его в обычном (не приватном) окне свежей версии Chrome, Edge, Firefox или Safari.`;
}
