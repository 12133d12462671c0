// The screens call a service the doctor performs "услуга" everywhere; the
// word "задача" of the data's names (tasks, task templates) never reaches a
// text the user reads.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const appSources = path.resolve(import.meta.dirname, "../../..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The string literals and JSX texts of a file, comments left out. */
function textsOf(source: string): string[] {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const literals = withoutComments.match(/"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`|>[^<>{}]+</g);
  return literals ?? [];
}

describe("wording", () => {
  it("no text of the app says «задача»", () => {
    const found = sourceFiles(appSources).flatMap((file) =>
      textsOf(readFileSync(file, "utf8"))
        .filter((text) => /задач/i.test(text))
        .map((text) => `${path.relative(appSources, file)}: ${text}`),
    );
    expect(found).toEqual([]);
  });
});
