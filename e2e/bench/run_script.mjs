// Runs a TypeScript script through Vite's module runner, since this Node
// cannot strip types itself:  node bench/run_script.mjs bench/SCRIPT.ts
import path from "node:path";
import { runnerImport } from "vite";

const script = process.argv[2];
if (!script) {
  console.error("Usage: node bench/run_script.mjs <script.ts>");
  process.exit(2);
}
const { module } = await runnerImport(path.resolve(script));
if (typeof module.main !== "function") {
  console.error(`${script} exports no main()`);
  process.exit(2);
}
await module.main();
