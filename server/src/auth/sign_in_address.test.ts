/*
 * Pins down which texts signInAddress accepts and what it makes of them, using tables of inputs.
 * Accepted texts are checked for their key, refused ones for null, and two further tests cover the
 * envelope recipient and the earlier keys. The key matters most: accounts and request limits are
 * stored under it, so a changed expectation here means stored rows no longer match.
 */
import { describe, expect, it } from "vitest";
import { signInAddress } from "./sign_in_address.js";

describe("sign-in address", () => {
  // Quotes go only when the unescaped content is a dot-atom: "do\ctor" becomes doctor, while "Dr
  // Who" keeps its quotes because of the space, though it is still put in lower case. Content that
  // stays quoted has its inner quotes and backslashes escaped again.
  it.each([
    ["doctor@example.com", "doctor@example.com"],
    ["  Doctor.Ivanova@Example.COM\t", "doctor.ivanova@example.com"],
    ["a.b+tag@mail.example.co.uk", "a.b+tag@mail.example.co.uk"],
    ["o'brien@example.com", "o'brien@example.com"],
    ['"doctor"@example.com', "doctor@example.com"],
    ['"do\\ctor"@example.com', "doctor@example.com"],
    ['"Dr Who"@example.com', '"dr who"@example.com'],
    ['"a@b"@example.com', '"a@b"@example.com'],
    ['"say \\"hi\\""@example.com', '"say \\"hi\\""@example.com'],
    ["doctor@клиника.рф", "doctor@xn--80apagcdp.xn--p1ai"],
    ["doctor@КЛИНИКА.РФ", "doctor@xn--80apagcdp.xn--p1ai"],
    ["doctor@xn--80apagcdp.xn--p1ai", "doctor@xn--80apagcdp.xn--p1ai"],
    ["Врач@клиника.рф", "врач@xn--80apagcdp.xn--p1ai"],
    // "й" typed as "и" and a combining breve: one letter, one key.
    ["вра\u0438\u0306@example.com", "врай@example.com"],
  ])("takes %j as %j", (text, key) => {
    expect(signInAddress(text)?.key).toBe(key);
    // The key is its own normal form: normalising is done once for good.
    expect(signInAddress(key)?.key).toBe(key);
  });

  it.each([
    ["an empty text", ""],
    ["no at sign", "doctor.example.com"],
    ["two at signs", "doctor@evil.example@example.com"],
    ["a list", "x,victim@example.com"],
    ["a list with a space", "x@example.com, victim@example.com"],
    ["a comment before", "(note)victim@example.com"],
    ["a comment after", "victim@example.com(note)"],
    ["a group", "g: victim@example.com;"],
    ["a display name", "Name <victim@example.com>"],
    ["angle brackets", "<victim@example.com>"],
    ["a space inside", "two words@example.com"],
    ["a zero-width space after", "victim@example.com\u200b"],
    ["a zero-width space inside the domain", "victim@exam\u200bple.com"],
    ["a soft hyphen in the domain", "victim@exam\u00adple.com"],
    ["U+0085 and a Bcc", "victim@example.com\u0085bcc:evil@example.net"],
    ["a line break and a Bcc", "victim@example.com\r\nbcc:evil@example.net"],
    ["an embedded NUL", "victim@example.com\u0000evil@example.net"],
    ["a byte order mark", "\ufeffvictim@example.com"],
    ["a no-break space", "victim\u00a0@example.com"],
    ["a right-to-left override", "victim@\u202emoc.elpmaxe"],
    ["a tab in a quoted string", '"vic\ttim"@example.com'],
    ["an unclosed quoted string", '"victim@example.com'],
    ["a quoted string followed by more", '"victim"x@example.com'],
    ["a quoted string beyond ASCII", '"врач"@example.com'],
    ["an empty quoted string", '""@example.com'],
    ["a leading dot", ".victim@example.com"],
    ["two dots", "vic..tim@example.com"],
    ["a one-label domain", "doctor@localhost"],
    ["an empty domain label", "doctor@example..com"],
    ["a trailing dot", "doctor@example.com."],
    ["a domain literal", "doctor@[127.0.0.1]"],
    ["an IP address", "doctor@127.0.0.1"],
    ["an underscore in the domain", "doctor@exa_mple.com"],
    ["a label ending in a hyphen", "doctor@example-.com"],
    ["a local part over 64 octets", `${"a".repeat(65)}@example.com`],
    [
      "an address over 254 characters",
      `a@${"b".repeat(60)}.${"c".repeat(60)}.${"d".repeat(60)}.${"e".repeat(70)}.com`,
    ],
    ["an emoji in the local part", "doc🙂tor@example.com"],
  ])("refuses %s", (_, text) => {
    expect(signInAddress(text)).toBeNull();
  });

  it("sends a local part beyond ASCII with the domain's Unicode form", () => {
    expect(signInAddress("врач@клиника.рф")?.smtpRecipient).toBe("врач@клиника.рф");
    // An ASCII local part needs no SMTPUTF8, so the recipient is the key with its punycode domain.
    expect(signInAddress("doctor@клиника.рф")?.smtpRecipient).toBe("doctor@xn--80apagcdp.xn--p1ai");
  });

  // Two candidates are built, the trimmed text in lower case and the local part with the Unicode
  // domain; duplicates collapse and the key is removed. For the punycode row the first equals the
  // key, so only the Unicode spelling is left. requestCode renames accounts found under these
  // texts.
  it.each([
    ["doctor@example.com", []],
    ["Doctor@Example.com", []],
    ["doctor@клиника.рф", ["doctor@клиника.рф"]],
    ["doctor@xn--80apagcdp.xn--p1ai", ["doctor@клиника.рф"]],
    ['"Doctor"@example.com', ['"doctor"@example.com']],
  ])("names the earlier keys of %j", (text, earlier) => {
    expect(signInAddress(text)?.earlierKeys).toEqual(earlier);
  });
});
