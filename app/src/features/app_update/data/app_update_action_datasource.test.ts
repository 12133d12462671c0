/*
 * Checks how the update action chooses between moving the page to a new build and opening a tab. A
 * fake switcher records its calls in order, and the tests compare that record with the list of
 * opened addresses, so taking one path also shows that the other was left alone.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserAppUpdateActionDatasource,
  type BuildSwitcher,
} from "./app_update_action_datasource";

const appOrigin = "http://127.0.0.1:8080";

/** The page's builds: `waitsFrom` says when a new build is waiting. */
function builds(waitsFrom: "start" | "check" | "never") {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  let waiting = waitsFrom === "start";
  const switcher: BuildSwitcher = {
    onUpdateReady: (callback) => {
      listeners.add(callback);
      // Calls back in a microtask, after the subscription has been returned. The action lets
      // microtasks run before it decides that no build is waiting, hence no `checkForNewBuild` in
      // the first case.
      if (waiting) queueMicrotask(callback);
      return { cancel: () => listeners.delete(callback) };
    },
    applyUpdate: () => calls.push("applyUpdate"),
    checkForNewBuild: async () => {
      calls.push("checkForNewBuild");
      if (waitsFrom === "check") {
        waiting = true;
        // The build turns up about 10 ms after the check, inside the 100 ms that `action` allows,
        // so the action must stay subscribed after the check itself has resolved.
        setTimeout(() => {
          for (const listener of listeners) listener();
        }, 10);
      }
    },
    reload: () => calls.push("reload"),
  };
  return { switcher, calls };
}

function action(switcher: BuildSwitcher, openTab: (url: string) => boolean = () => true) {
  // With no build to find, the action waits out the whole `installWaitMs` before it reloads; 100
  // ms keeps that case short where the default is 10 seconds.
  return new BrowserAppUpdateActionDatasource({
    appOrigin,
    builds: switcher,
    openTab,
    installWaitMs: 100,
  });
}

describe("Скачать", () => {
  it.each([
    ["a build already waits", "start" as const, ["applyUpdate"]],
    [
      "the browser finds the build when asked",
      "check" as const,
      ["checkForNewBuild", "applyUpdate"],
    ],
    ["no new build can be found", "never" as const, ["checkForNewBuild", "reload"]],
  ])("on this app's origin when %s", async (_name, waitsFrom, expected) => {
    const { switcher, calls } = builds(waitsFrom);
    const opened: string[] = [];
    // `push` returns the new length, so the callback both notes the address and reports an opened
    // tab.
    await action(switcher, (url) => opened.push(url) > 0).performAppUpdate(
      new URL(`${appOrigin}/`),
    );
    expect(calls).toEqual(expected);
    expect(opened).toEqual([]);
  });

  it("opens any other address in a new tab", async () => {
    const { switcher, calls } = builds("start");
    const opened: string[] = [];
    await action(switcher, (url) => opened.push(url) > 0).performAppUpdate(
      new URL("https://worklog.example/download"),
    );
    expect(opened).toEqual(["https://worklog.example/download"]);
    expect(calls).toEqual([]);
  });

  it("fails when the browser refuses the new tab", async () => {
    const { switcher } = builds("never");
    await expect(
      action(switcher, () => false).performAppUpdate(new URL("https://worklog.example/d")),
    ).rejects.toThrow("Could not open https://worklog.example/d.");
  });
});
