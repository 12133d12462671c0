import { describe, expect, it } from "vitest";
import { JsonBytes } from "./json_bytes.js";

describe("JsonBytes", () => {
  it.each([
    ["nothing", [], 16],
    ["ASCII within the first buffer", ['{"a":1}', ",", '"b"'], 64],
    ["Cyrillic that outgrows the buffer", ['"Пломба"', ",", '"Осмотр и чистка"'], 4],
    ["four-byte characters across a growth", ['"😀😀😀"', '"x"', '"🦷"'], 5],
    ["one text larger than twice the buffer", [`"${"я".repeat(1000)}"`], 8],
  ])("writes %s as the UTF-8 of the joined text", (_, texts, expectedBytes) => {
    const json = new JsonBytes(expectedBytes);
    for (const text of texts) json.append(text);
    expect(json.bytes().equals(Buffer.from(texts.join("")))).toBe(true);
  });
});
