import { chromium } from "@playwright/test";
import { noSandboxIfRoot, temporaryProfile } from "../support/browser_profile";
import { findChromium, quietChromiumArgs } from "../support/chromium";
import { seedTypicalWorklog, signInWithSeed, todayAt } from "../support/seed_account";
import { startWorklogServer } from "../support/worklog_server";

export async function main(): Promise<void> {
  const worklog = await startWorklogServer(process.argv[3] ? { WORKLOG_APP_DIR: process.argv[3] } : {});
  const profile = temporaryProfile();
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(), args: [...quietChromiumArgs, ...noSandboxIfRoot], headless: true,
    baseURL: worklog.url, viewport: { width: 412, height: 915 }, bypassCSP: true, locale: "ru-RU",
  });
  try {
    const first = await context.newPage();
    await signInWithSeed(first, worklog, `tl-${Date.now()}@example.com`, async (account) => {
      const typical = await seedTypicalWorklog(account);
      for (let day = -20; day <= 20; day += 1) {
        if (day === 0) continue;
        await account.shift({ clinic: day % 2 === 0 ? typical.clinic : typical.secondClinic, startsAt: todayAt(8, 0, day), endsAt: todayAt(16, 0, day) });
      }
    });
    await first.getByRole("article").first().waitFor();
    await first.close();
    const ready = `document.querySelector('[aria-label="Доход за день"]') !== null && document.querySelector("article") !== null`;
    const all = new Map<string, number[]>();
    await context.addInitScript(() => { const lt: string[] = []; (window as unknown as {lt: string[]}).lt = lt; const f = () => { lt.push(`raf ${performance.now().toFixed(1)}`); if (lt.length < 400) requestAnimationFrame(f); }; requestAnimationFrame(f); new MutationObserver(() => { if (document.querySelector("article") && !lt.some((x) => x.startsWith("article"))) lt.push(`article ${performance.now().toFixed(1)}`); }).observe(document, { subtree: true, childList: true }); new PerformanceObserver((l) => { for (const e of l.getEntries()) lt.push(`longtask ${e.startTime.toFixed(1)} +${e.duration.toFixed(1)}`); }).observe({ type: "longtask", buffered: true }); });
    for (let i = 0; i < 15; i++) {
      const page = await context.newPage();
      const workers: import("@playwright/test").Worker[] = [];
      page.on("worker", (w) => workers.push(w));
      await page.goto(worklog.url + "/", { waitUntil: "commit" });
      await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60000 });
      const marks = await page.evaluate(() => {
        const out: [string, number][] = performance.getEntriesByType("mark").map((m) => [m.name, m.startTime]);
        for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
          const n = new URL(r.name).pathname.split("/").pop() ?? r.name;
          out.push([`res ${n.slice(0, 28)} start`, r.startTime]);
          out.push([`res ${n.slice(0, 28)} end`, r.responseEnd]);
        }
        out.push(["READY", performance.now()]);
        return out;
      });
      const pageOrigin = await page.evaluate(() => performance.timeOrigin);
      for (const w of workers) {
        try {
          const wm = await w.evaluate(() => [performance.timeOrigin, performance.getEntriesByType("mark").map((m) => [m.name, m.startTime] as [string, number])] as const);
          for (const [n, t] of wm[1]) marks.push([n, t + wm[0] - pageOrigin]);
        } catch {}
      }
      if (i === 14) console.log((await page.evaluate(() => [...performance.getEntriesByType("mark").map((m) => `${m.startTime.toFixed(1)} ${m.name} ${String((m as PerformanceMark).detail ?? "").slice(0, 120)}`), `${performance.now().toFixed(1)} READY`, ...((window as unknown as {lt: string[]}).lt ?? [])])).join("\n"));
      for (const [n, t] of marks) { const k = n; all.set(k, [...(all.get(k) ?? []), t]); }
      await page.close();
    }
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
    for (const [n, v] of [...all].sort((a, b) => med(a[1]) - med(b[1]))) console.log(`${n.padEnd(50)} ${med(v).toFixed(1).padStart(7)} (${v.length})`);
  } finally { await context.close(); profile.remove(); await worklog.stop(); }
}
