/*
 * Issues tokens with fixed instants and verifies them at chosen offsets, so expiry is tested
 * without waiting. Calling verify twice on one token reaches both paths: the first call checks the
 * signature and stores the claims, later ones take the stored claims and judge the expiry again.
 * Each AccessTokens instance has its own random key and its own store.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AccessTokens, accessTokenLifetimeMs } from "./access_tokens.js";

const subject = { userId: 7, authUserId: "a-7", sessionId: 3, scopes: ["worklog"] };
const issuedAt = new Date("2024-03-01T08:00:00.000Z");
const at = (ms: number) => new Date(issuedAt.getTime() + ms);

describe("AccessTokens", () => {
  it("judges a token it checked before by its expiry at every call, to the second", async () => {
    const tokens = new AccessTokens(randomBytes(32));
    const { token } = await tokens.issue(subject, issuedAt);
    expect((await tokens.verify(token, at(0)))?.userId).toBe(7);
    // Expiry counts in whole seconds: one millisecond short of 900 seconds rounds down to 899 and
    // still passes, while 900 itself is refused.
    expect((await tokens.verify(token, at(accessTokenLifetimeMs - 1)))?.sessionId).toBe(3);
    expect(await tokens.verify(token, at(accessTokenLifetimeMs))).toBeNull();
    // A clock set back later makes it valid again, as the first check would judge it.
    expect(await tokens.verify(token, at(60_000))).not.toBeNull();
  });

  it("never takes a token for one it checked: another key, a changed byte, an expired first check", async () => {
    const tokens = new AccessTokens(randomBytes(32));
    const other = new AccessTokens(randomBytes(32));
    const { token } = await tokens.issue(subject, issuedAt);
    expect(await tokens.verify(token, at(0))).not.toBeNull();
    expect(await other.verify(token, at(0))).toBeNull();
    const [head, payload, signature = ""] = token.split(".");
    // Swaps the signature's last two characters for AA, or for BA if they are AA already, so the
    // changed token always differs.
    const changed = `${head}.${payload}.${signature.slice(0, -2)}${signature.endsWith("AA") ? "BA" : "AA"}`;
    expect(await tokens.verify(changed, at(0))).toBeNull();
    // Issued a full lifetime early, this token expires exactly at issuedAt. The failed check is
    // not remembered, so the later call at an earlier instant checks the signature anew.
    const late = await tokens.issue(subject, at(-accessTokenLifetimeMs));
    expect(await tokens.verify(late.token, at(0))).toBeNull();
    expect(await tokens.verify(late.token, at(-60_000))).not.toBeNull();
  });

  it("keeps checking tokens right once more than it remembers were checked", async () => {
    const kept = 4;
    const tokens = new AccessTokens(randomBytes(32), kept);
    const first = await tokens.issue(subject, issuedAt);
    expect(await tokens.verify(first.token, at(0))).not.toBeNull();
    // With room for four, the first token is dropped at index 3, and the check after the loop has
    // to verify its signature again.
    for (let index = 0; index < kept + 5; index++) {
      const { token } = await tokens.issue({ ...subject, sessionId: index + 10 }, at(index));
      await tokens.verify(token, at(index));
    }
    expect((await tokens.verify(first.token, at(0)))?.sessionId).toBe(3);
    expect(await tokens.verify(first.token, at(accessTokenLifetimeMs))).toBeNull();
  });
});
