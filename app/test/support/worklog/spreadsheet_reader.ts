// Reads back the income table the way a spreadsheet program does: RFC 4180
// fields separated by ";", quoted fields with doubled quotes, CRLF lines.

/** The rows of `text` after its byte order mark; throws on a malformed quote. */
export function readSpreadsheet(text: string): string[][] {
  if (!text.startsWith("\uFEFF")) throw new Error("The table has no byte order mark");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let index = 1;
  let quoted = false;
  while (index < text.length) {
    const char = text[index] as string;
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        field += '"';
        index += 2;
        continue;
      }
      if (char === '"') {
        quoted = false;
        index += 1;
        const next = text[index];
        if (next !== ";" && next !== "\r" && next !== undefined) {
          throw new Error(`Text after a closing quote at ${index}`);
        }
        continue;
      }
      field += char;
      index += 1;
      continue;
    }
    if (char === '"' && field === "") {
      quoted = true;
      index += 1;
    } else if (char === ";") {
      row.push(field);
      field = "";
      index += 1;
    } else if (char === "\r" && text[index + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      index += 2;
    } else if (char === "\n" || char === "\r" || char === '"') {
      throw new Error(`A bare ${JSON.stringify(char)} outside quotes at ${index}`);
    } else {
      field += char;
      index += 1;
    }
  }
  if (quoted) throw new Error("An unclosed quote");
  if (field !== "" || row.length > 0) throw new Error("The last line has no CRLF");
  return rows;
}
