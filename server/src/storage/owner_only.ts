// The data folder holds sign-in state and every user's worklog: its files
// are readable by the server's own user only, whatever the umask.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from "node:fs";

const enforced = process.platform !== "win32";

/** Creates the folder (and its parents) owner-only when it does not exist. */
export function ensureOwnerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Narrows an existing file to owner read and write; a missing file is left alone. */
export function tightenFile(file: string): void {
  if (!enforced || !existsSync(file)) return;
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

/** Creates an empty owner-only file when there is none, so that later writers keep its mode. */
export function createOwnerOnlyFile(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  tightenFile(file);
}
