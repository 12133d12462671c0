// Puts the theme start script into the page's head as a classic script:
// module scripts (the entry) never run before the first frame, a classic
// script in the head always does. It is bundled on its own into one small
// file with a content hash (the server keeps hashed assets for a year), and
// as a file of the page's own origin it is what the security policy allows.
import { createHash } from "node:crypto";
import path from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rolldown } from "vite";

const scriptSource = "src/features/app_theme/build/theme_start_script.ts";

async function bundleClassicScript(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
    resolve: { conditions: config.resolve.conditions },
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      rolldownOptions: { input: entry, output: { format: "iife" } },
    },
  });
  const outputs: Rolldown.RolldownOutput[] = Array.isArray(result)
    ? result
    : "output" in result
      ? [result]
      : [];
  const chunks = outputs.flatMap((output) => output.output).filter((item) => item.type === "chunk");
  const [chunk] = chunks;
  if (chunk === undefined || chunks.length !== 1) {
    throw new Error(`The theme start script built into ${chunks.length} chunks instead of one`);
  }
  return chunk.code;
}

export function themeStartPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  let fileName: string | undefined;
  return {
    name: "worklog:theme-start",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config === undefined || config.command !== "build") return;
      const code = await bundleClassicScript(config, path.resolve(config.root, scriptSource));
      const hash = createHash("sha256").update(code).digest("hex").slice(0, 8);
      fileName = `${config.build.assetsDir}/theme-start-${hash}.js`;
      this.emitFile({ type: "asset", fileName, source: code });
    },
    transformIndexHtml() {
      if (config === undefined) return [];
      // While developing, the module itself, as early as a module can be.
      const src =
        config.command === "build" && fileName !== undefined
          ? `${config.base}${fileName}`
          : `${config.base}${scriptSource}`;
      const attrs: Record<string, string> =
        config.command === "build" ? { src } : { type: "module", src };
      return [{ tag: "script", attrs, injectTo: "head" }];
    },
  };
}
