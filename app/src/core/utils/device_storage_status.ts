// What the browser says about this site's storage: whether it has agreed to
// keep the data under storage pressure (the answer to the database's
// `persist()` request at open), and how much of the site's quota is used.

export interface DeviceStorageStatus {
  /** Whether the browser keeps the data even when the device runs short of space. */
  readonly persisted: boolean | undefined;
  readonly usageBytes: number | undefined;
  readonly quotaBytes: number | undefined;
}

/** The parts of `navigator.storage` read here; every one may be missing. */
export interface StorageManagerLike {
  readonly persisted?: () => Promise<boolean>;
  readonly estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** Never fails: what the browser will not say is left undefined. */
export async function readDeviceStorageStatus(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
): Promise<DeviceStorageStatus> {
  const [persisted, estimate] = await Promise.all([
    storage?.persisted?.call(storage).catch(() => undefined),
    storage?.estimate?.call(storage).catch(() => undefined),
  ]);
  return {
    persisted: typeof persisted === "boolean" ? persisted : undefined,
    usageBytes: finiteOrUndefined(estimate?.usage),
    quotaBytes: finiteOrUndefined(estimate?.quota),
  };
}
