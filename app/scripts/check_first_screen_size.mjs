// Fails the build when the JavaScript of the first screen is over 150 KB
// gzip. The first screen is what the page loads before anything is drawn:
// the entry chunk, the start-up chain that the entry loads at once, and every
// chunk they import statically. Whatever the app loads on demand (the client
// stage with the wire protocol, the sign-in and signed-in branches, the tabs,
// settings, dialogs, pickers) is left out; the figures through to the sign-in
// screen and the worklog shell, client stage included, are printed beside it.
//   node scripts/check_first_screen_size.mjs [dist]
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export const firstScreenLimitBytes = 150 * 1024;

const dist = path.resolve(process.argv[2] ?? "dist");
const manifest = JSON.parse(readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));

const gzipSizes = new Map();
function gzipSizeOf(file) {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/** The chunk of the key and every chunk it imports statically, as file names. */
function staticGraph(key, seen = new Set()) {
  const chunk = manifest[key];
  if (chunk === undefined || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticGraph(imported, seen);
  return seen;
}

function keyOf(suffix) {
  const key = Object.keys(manifest).find((name) => name.endsWith(suffix));
  if (key === undefined) throw new Error(`The build manifest has no ${suffix}`);
  return key;
}

const total = (files) =>
  [...files]
    .filter((file) => file.endsWith(".js"))
    .reduce((sum, file) => sum + gzipSizeOf(file), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const entryKey = Object.keys(manifest).find(
  (name) => manifest[name].isEntry && name.endsWith(".html"),
);
if (entryKey === undefined) throw new Error("The build manifest has no HTML entry");
// The entry is small and loads the start-up chain at once, on its own: that
// chain draws the first screen, so it counts as part of it.
const firstScreen = staticGraph(keyOf("src/main/app_start.tsx"), staticGraph(entryKey));
const firstScreenBytes = total(firstScreen);

const clientStage = staticGraph(keyOf("src/main/client_app.tsx"), new Set(firstScreen));
const shellFiles = new Set(clientStage);
for (const suffix of ["main/signed_in_worklog.tsx", "calendar/presentation/calendar_view.tsx"]) {
  staticGraph(keyOf(suffix), shellFiles);
}
const signInFiles = new Set(clientStage);
staticGraph(keyOf("main/signed_out_shell.tsx"), signInFiles);

console.log(
  `First screen: ${kb(firstScreenBytes)} gzip of JavaScript (limit ${kb(firstScreenLimitBytes)}).`,
);
console.log(`Through to the sign-in screen: ${kb(total(signInFiles))} gzip.`);
console.log(`Through to the worklog shell with the calendar tab: ${kb(total(shellFiles))} gzip.`);
if (firstScreenBytes > firstScreenLimitBytes) {
  console.error(
    `The first screen's JavaScript is ${kb(firstScreenBytes)} gzip, over the limit of ${kb(firstScreenLimitBytes)}: ` +
      "load what it does not need on demand.",
  );
  process.exitCode = 1;
}
