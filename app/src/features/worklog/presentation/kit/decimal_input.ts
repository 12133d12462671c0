// Inputs for money and percents: the phone shows its decimal keyboard (digits
// and the locale's separator), and Enter says where it leads.

export type EnterKeyHint = "done" | "next" | "go" | "search" | "send" | "enter" | "previous";

/** Attributes of the `<input>` element of a decimal field. */
export function decimalInputProps(enterKeyHint: EnterKeyHint = "done") {
  return { inputMode: "decimal", enterKeyHint, autoComplete: "off" } as const;
}
