// The rules every text a person types must keep: its longest length by kind
// and the characters it may hold. The server reads each text argument with
// them (a text that breaks one is refused, never cut) and the app checks the
// same rules before it stores anything, so a saved edit is never refused
// later for its text.

/** The longest texts a person types, by kind; longer ones are refused, never cut. */
export const textLimits = {
  /** Names of clinics, services and bundles; nicknames, device ids. */
  name: 200,
  /** Addresses, descriptions and notes. */
  text: 2000,
  /** A clinic's colour as text. */
  color: 64,
} as const;

/** The most entries a list argument may hold (a bundle's services). */
export const maxListLength = 500;

/** How a text may be laid out: a single line, or lines (addresses, descriptions, notes). */
export type TextLayout = "line" | "lines";

/** One kind of text: its longest length and its layout. */
export interface TextRule {
  readonly maxLength: number;
  readonly layout: TextLayout;
}

/** The rule of each text kind of the method table. */
export const textRules = {
  name: { maxLength: textLimits.name, layout: "line" },
  text: { maxLength: textLimits.text, layout: "lines" },
  color: { maxLength: textLimits.color, layout: "line" },
  /** Codes, tokens and mail addresses. */
  string: { maxLength: textLimits.text, layout: "line" },
} as const satisfies Record<string, TextRule>;

/** Why a text breaks its rule: too long, a control character, broken Unicode. */
export type TextFault =
  | { readonly kind: "tooLong"; readonly maxLength: number; readonly length: number }
  | { readonly kind: "controlCharacter"; readonly codePoint: number }
  | { readonly kind: "loneSurrogate" };

// A high surrogate without its low half, or a low one without its high half.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// The C0 controls (NUL among them) but tab; of a text of lines also but the line breaks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const lineControls = /[\u0000-\u0008\u000A-\u001F]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const linesControls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/** The first rule the text breaks, or null when it keeps them all. */
export function textFault(text: string, rule: TextRule): TextFault | null {
  if (text.length > rule.maxLength) {
    return { kind: "tooLong", maxLength: rule.maxLength, length: text.length };
  }
  const control = (rule.layout === "line" ? lineControls : linesControls).exec(text);
  if (control !== null) return { kind: "controlCharacter", codePoint: control[0].charCodeAt(0) };
  if (loneSurrogate.test(text)) return { kind: "loneSurrogate" };
  return null;
}

/** The text a person can type in a field of this rule: line breaks gone from a single line. */
export function withoutRefusedCharacters(text: string, rule: TextRule): string {
  const controls = rule.layout === "line" ? lineControls : linesControls;
  return text.replace(new RegExp(controls.source, "g"), "");
}
