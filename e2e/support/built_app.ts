// A copy of the built app that a test may turn into a "new build".
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const builtAppDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/dist");

export interface BuiltAppCopy {
  readonly dir: string;
  /** A release changes the build hash in sw.js; that alone makes the browser install it anew. */
  publishNewBuild(): void;
  remove(): void;
}

export function copyOfBuiltApp(): BuiltAppCopy {
  const dir = mkdtempSync(path.join(tmpdir(), "worklog-app-"));
  cpSync(builtAppDir, dir, { recursive: true });
  return {
    dir,
    publishNewBuild: () => {
      const worker = path.join(dir, "sw.js");
      const text = readFileSync(worker, "utf8");
      const next = text.replace(/"buildHash":"([0-9a-f]+)"/, (_match, hash: string) => {
        return `"buildHash":"${hash.split("").reverse().join("")}"`;
      });
      if (next === text) throw new Error("sw.js names no build hash");
      writeFileSync(worker, next);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
