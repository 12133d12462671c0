// Inputs for money and percents: the phone shows its decimal keyboard (digits
// and the locale's separator), and Enter says where it leads.

export type EnterKeyHint = "done" | "next" | "go" | "search" | "send" | "enter" | "previous";

/** Attributes of the `<input>` element of a decimal field. */
export function decimalInputProps(enterKeyHint: EnterKeyHint = "done") {
  return { inputMode: "decimal", enterKeyHint, autoComplete: "off" } as const;
}

// Spaces a person (or a pasted amount from this app) puts between thousands:
// the plain space, the no-break space this app writes, the narrow no-break
// and the thin space other apps write.
const thousandsSpace = "[ \\u00a0\\u202f\\u2009]";
const groupedWhole = new RegExp(`^([+-]?)(\\d{1,3}(?:${thousandsSpace}\\d{3})+)([.,]\\d*)?$`);

/**
 * The typed text as a plain decimal text, ready for the strict reader: the
 * surrounding white space gone, a decimal comma as a point, and the spaces
 * between thousands removed when the digits before the comma are grouped by
 * three ("1 500,5" → "1500.5"). Spaces anywhere else stay, so "15 00" still
 * does not read as a number.
 */
export function plainDecimalInput(text: string): string {
  const trimmed = text.trim();
  const grouped = groupedWhole.exec(trimmed);
  const plain =
    grouped === null
      ? trimmed
      : `${grouped[1]}${(grouped[2] ?? "").replace(new RegExp(thousandsSpace, "g"), "")}${grouped[3] ?? ""}`;
  return plain.replaceAll(",", ".");
}
