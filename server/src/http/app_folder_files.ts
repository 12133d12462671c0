// The app folder is served as it is on disk, but only what lies in it: a
// symbolic link that leads out of the folder (to a file, or to a folder
// whose files would follow) is answered as missing, as is anything that is
// not a regular file.
import type { Stats } from "node:fs";
import { realpathSync } from "node:fs";
import { realpath } from "node:fs/promises";
import path from "node:path";

class OutsideAppFolderError extends Error {
  readonly statusCode = 404;

  constructor() {
    super("Not found");
    this.name = "OutsideAppFolderError";
  }
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * A check for each file about to be sent, by its path and the status of
 * what it points to; it throws a 404 error for a file to be refused.
 */
export function onlyFilesInside(appDir: string): (file: string, stat: Stats) => Promise<void> {
  // The folder itself may be reached through a link (a deployment's
  // "current" folder, for one); what counts is where it really is.
  const realAppDir = realpathSync(appDir);
  return async (file, stat) => {
    if (!stat.isFile()) throw new OutsideAppFolderError();
    let realFile: string;
    try {
      realFile = await realpath(file);
    } catch {
      throw new OutsideAppFolderError();
    }
    if (!isInside(realAppDir, realFile)) throw new OutsideAppFolderError();
  };
}
