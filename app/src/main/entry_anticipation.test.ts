/*
 * Checks that the entry starts the signed-in branch early only when a session is stored and no
 * storage feature is missing, and discards it otherwise. Both callbacks write their name into one
 * array, so comparing the whole array also catches a second or a wrong call. The last test holds
 * the storage answer back to show that the order matters too.
 */
import { describe, expect, it } from "vitest";
import type { MissingStorageFeature } from "../features/worklog/data/datasources/local/device_storage_support";
import { anticipateFirstScreen } from "./entry_anticipation";

describe("the entry's guess at the first screen", () => {
  it.each<{
    name: string;
    stored: boolean;
    missing: MissingStorageFeature | undefined | "check fails";
    outcome: "anticipate" | "discard";
  }>([
    {
      name: "a stored session, a capable browser",
      stored: true,
      missing: undefined,
      outcome: "anticipate",
    },
    { name: "no stored session", stored: false, missing: undefined, outcome: "discard" },
    {
      name: "a stored session without Web Locks",
      stored: true,
      missing: "webLocks",
      outcome: "discard",
    },
    {
      name: "a stored session without the file system",
      stored: true,
      missing: "opfs",
      outcome: "discard",
    },
    {
      name: "a stored session, the check itself failing",
      stored: true,
      missing: "check fails",
      outcome: "discard",
    },
  ])("$name: $outcome", async ({ stored, missing, outcome }) => {
    const calls: string[] = [];
    // The rejected promise gets its handler synchronously inside this call, so it does not surface
    // as an unhandled rejection; there it becomes "opfs" and leads to a discard.
    await anticipateFirstScreen({
      storedSession: Promise.resolve(stored),
      missingStorageFeature:
        missing === "check fails" ? Promise.reject(new Error("refused")) : Promise.resolve(missing),
      anticipate: () => calls.push("anticipate"),
      discard: () => calls.push("discard"),
    });
    expect(calls).toEqual([outcome]);
  });

  it("opens nothing before the storage check has answered", async () => {
    const calls: string[] = [];
    // The placeholder satisfies the compiler; the promise executor replaces it synchronously,
    // before `answer` is called below.
    let answer: (missing: MissingStorageFeature | undefined) => void = () => {};
    const done = anticipateFirstScreen({
      storedSession: Promise.resolve(true),
      missingStorageFeature: new Promise((resolve) => {
        answer = resolve;
      }),
      anticipate: () => calls.push("anticipate"),
      discard: () => calls.push("discard"),
    });
    // A timer runs after the pending microtasks, so the resolved session has been seen by now and
    // only the storage check still holds the decision back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    answer(undefined);
    await done;
    expect(calls).toEqual(["anticipate"]);
  });
});
