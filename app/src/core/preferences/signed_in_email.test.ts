/*
 * Checks that a remembered address is given back only to the account id stored with it, and that
 * malformed stored text reads as undefined instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "./preference_store";
import {
  rememberSignedInEmail,
  signedInEmailOf,
  signedInEmailPreferenceKey,
} from "./signed_in_email";

describe("the signed-in address", () => {
  it("is told for the account that signed in with it, and for no other", async () => {
    const preferences = new MemoryPreferenceStore();
    expect(signedInEmailOf(preferences, "a")).toBeUndefined();
    await rememberSignedInEmail(preferences, "a", "doctor@example.ru");
    expect(signedInEmailOf(preferences, "a")).toBe("doctor@example.ru");
    // The record of "a" is found here too, since both ids share one key; the owner comparison
    // rejects it.
    expect(signedInEmailOf(preferences, "b")).toBeUndefined();
  });

  // The rows stop at different guards: JSON.parse throws, the parsed value is a string, and owner
  // "a" matches but the email is a number.
  it.each([
    ["not JSON", "doctor@example.ru"],
    ["no object", '"doctor@example.ru"'],
    ["an address that is no text", '{"authUserId":"a","email":5}'],
  ])("a stored value that is %s tells nothing", (_, stored) => {
    const preferences = new MemoryPreferenceStore({ [signedInEmailPreferenceKey]: stored });
    expect(signedInEmailOf(preferences, "a")).toBeUndefined();
  });
});
