/*
 * Profiles the page while it runs the first-sync benchmark against a server seeded beforehand,
 * then prints the benchmark's figures and the 40 functions with the most self time. The profiler
 * starts after the page has opened and stops once the benchmark returns.
 */
import { openBenchPage } from "../support/bench_page";
import { startHarnessServer } from "../support/harness_server";
import { signedInAccount } from "./bench_account";
import { seedHistory } from "./history_seed";

export async function main(): Promise<void> {
  const server = await startHarnessServer();
  const now = new Date();
  const account = await signedInAccount(server);
  seedHistory(server, account.userId, 5, new Date(now.getFullYear(), now.getMonth() + 1, 1));
  const bench = await openBenchPage(server.url);
  const cdp = await bench.context.newCDPSession(bench.page);
  await cdp.send("Profiler.enable");
  // In microseconds, so about five samples a millisecond; the interval must be set before the
  // profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  // Date carries out-of-range months across years: in March m is 2, and m - 6 = -4 gives last
  // September.
  const at = (y: number, m: number) => new Date(y, m, 1).getTime();
  const y = now.getFullYear();
  const m = now.getMonth();
  const report = await bench.page.evaluate((o) => window.harness.benchFirstSync(o), {
    token: account.token,
    userId: account.userId,
    month: { from: at(y, m), to: at(y, m + 1) },
    unvisited: { from: at(y, m - 6), to: at(y, m - 5) },
    year: { from: at(y - 1, 0), to: at(y, 0) },
  });
  const { profile } = await cdp.send("Profiler.stop");
  console.log(report.figures);
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    // Nodes reached through different callers share a key, merging their time; lineNumber counts
    // from 0.
    const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  // Includes V8's own entries such as (idle), so waiting counts too.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log("total ms", total.toFixed(0));
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(v.toFixed(1).padStart(8), k);
  await bench.close();
  await server.stop();
}
