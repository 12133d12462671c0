// The device has no room left for the local database. Nothing that was saved
// before is touched (the refused write is rolled back) and reading goes on;
// only freeing space helps, so the user is told exactly that.

export const deviceStorageFullMessage =
  "На устройстве закончилось место: изменение не сохранено. Освободите место (удалите ненужные файлы, фото или приложения) и повторите. Всё сохранённое раньше на месте.";

/** The cause a refused local write carries when the storage was full. */
export class DeviceStorageFullError extends Error {
  override readonly name = "DeviceStorageFullError";

  constructor() {
    super("The device's storage is full");
  }
}

/** Whether `error`, or an error it was caused by, is a write refused for want of space. */
export function isDeviceStorageFull(error: unknown): boolean {
  let current: unknown = error;
  // Causes are followed a few levels only: a cycle of causes must not hang the caller.
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    if (current instanceof DeviceStorageFullError) return true;
    current = current.cause;
  }
  return false;
}
