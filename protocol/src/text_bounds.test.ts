/*
 * Checks the fault a text is given under its rule, then the stripping of control characters, with
 * the single-line and many-line layouts set against each other.
 */
import { describe, expect, it } from "vitest";
import { textFault, textRules, withoutRefusedCharacters } from "./text_bounds.js";

describe("textFault", () => {
  // Each row holds title, text, rule key and expected fault; `as const` keeps the keys literal so
  // they can index `textRules`. The 200 and 201 character rows pin the limit as inclusive.
  it.each([
    ["a name of 200 characters", "ж".repeat(200), "name", null],
    ["a name with a tab", "Клиника\tЦентр", "name", null],
    ["an address over lines", "ул. Ленина, 1\r\nкв. 2\tподъезд 3", "text", null],
    ["a whole surrogate pair", "Клиника 😀", "name", null],
    [
      "a name of 201 characters",
      "ж".repeat(201),
      "name",
      { kind: "tooLong", maxLength: 200, length: 201 },
    ],
    ["a NUL in an address", "ул.\u0000 Ленина", "text", { kind: "controlCharacter", codePoint: 0 }],
    [
      "a line break in a name",
      "Клиника\nЦентр",
      "name",
      { kind: "controlCharacter", codePoint: 10 },
    ],
    [
      "a carriage return in a name",
      "Клиника\r",
      "name",
      { kind: "controlCharacter", codePoint: 13 },
    ],
    [
      "an escape in a description",
      "\u001b[31m",
      "text",
      { kind: "controlCharacter", codePoint: 27 },
    ],
    ["a vertical tab in a note", "a\u000bb", "text", { kind: "controlCharacter", codePoint: 11 }],
    ["a lone surrogate", "\ud83d", "name", { kind: "loneSurrogate" }],
  ] as const)("%s", (_, text, rule, fault) => {
    expect(textFault(text, textRules[rule])).toEqual(fault);
  });

  it("removes only what the layout refuses", () => {
    // NUL and the line feed go, while the tab stays, since neither layout refuses it.
    expect(withoutRefusedCharacters("a\u0000b\nc\td", textRules.name)).toBe("abc\td");
    // Under the lines layout both halves of the CRLF survive and only NUL is dropped.
    expect(withoutRefusedCharacters("a\u0000b\r\nc\td", textRules.text)).toBe("ab\r\nc\td");
  });
});
