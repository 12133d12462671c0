/*
 * Runs the precompression on real files in a temporary folder, made afresh for each test and
 * removed after it. Each test writes one file, processes the whole folder, then looks for the
 * twins beside that file.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress_plugin";

describe("precompressFolder", () => {
  let dir: string;
  // About 14,000 bytes of repeated text: far above the 1024-byte minimum and sure to shrink by
  // more than a tenth.
  const script = `console.log(${JSON.stringify("Рабочий журнал ".repeat(500))});`;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "worklog-precompress-"));
    // Writing a file does not create its folders, so both levels must exist first.
    mkdirSync(path.join(dir, "assets", "branding"), { recursive: true });
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, content: string | Buffer) => {
    writeFileSync(path.join(dir, name), content);
    return path.join(dir, name);
  };

  // The part after the first dash, "AbC_12-z", is exactly the eight characters the name pattern
  // asks for, with a dash inside.
  it("writes twins of a hashed asset that decompress to it", async () => {
    const file = write("assets/index-AbC_12-z.js", script);
    await precompressFolder(dir);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
  });

  // The last two names match the pattern, so only the size rules can reject them: 1 byte is under
  // the minimum, and 4096 random bytes cannot get down to 3686.
  it.each([
    ["the service worker, which changes in place", "sw.js", script],
    ["the page", "index.html", `<!doctype html>${script}`],
    ["a source map", "assets/index-AbC_12-z.js.map", script],
    ["a copied public file", "assets/branding/icon-maskable-512.svg", script],
    ["a file too small to gain", "assets/tiny-AbC_12-z.js", "1"],
    ["a file that does not shrink", "assets/noise-AbC_12-z.wasm", randomBytes(4096)],
  ])("leaves %s alone", async (_, name, content) => {
    const file = write(name, content);
    await precompressFolder(dir);
    expect(existsSync(`${file}.br`)).toBe(false);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });
});
