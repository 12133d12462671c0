// The address a sign-in code is sent to, and the one text that stands for
// its mailbox everywhere: the account's key, the key of the per-address
// limits and the SMTP envelope recipient.
//
// Only a plain address is taken: a local part of dot-atoms or one quoted
// string, one "@", and a domain of labels. Display names, comments, lists,
// groups, domain literals, spaces, control and invisible characters are
// refused, because a mail library that reads such a text its own way may
// deliver the code elsewhere (or to several mailboxes), and because two
// texts of one mailbox must never count as two addresses.
//
// Normalised once, here: surrounding spaces dropped, the whole address in
// lower case (the local part too: accounts have always been keyed so, and
// mail providers do not tell case apart), a quoted local part unquoted when
// it needs no quotes, the local part in Unicode NFC, and the domain in its
// ASCII (punycode) form.
import { domainToASCII, domainToUnicode } from "node:url";

export interface SignInAddress {
  /** The address's one text: the account key, the limit key. */
  readonly key: string;
  /**
   * The envelope recipient: the key itself, except that a local part beyond
   * ASCII (which needs SMTPUTF8) goes with the domain's Unicode form, as
   * that extension asks.
   */
  readonly smtpRecipient: string;
  /**
   * Texts an account of this mailbox may be stored under from before this
   * rule (lower case only, the domain as typed); never the key itself.
   */
  readonly earlierKeys: readonly string[];
}

/** The longest address SMTP carries (a path of 256 octets with its brackets). */
export const maxAddressLength = 254;
const maxLocalPartOctets = 64;
const maxDomainLength = 253;

/** RFC 5322 atext, plus letters, marks and digits beyond ASCII (RFC 6532). */
const dotAtomPattern =
  /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~\p{L}\p{M}\p{N}]+(?:\.[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~\p{L}\p{M}\p{N}]+)*$/u;
/** A quoted string of printable ASCII, with `\` quoting the next character. */
const quotedStringPattern = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\[\x20-\x7e])+)"$/;
const asciiLabelPattern = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** Controls, format and invisible characters, separators, unassigned and private use. */
const forbiddenPattern = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

function canonicalLocalPart(local: string): string | null {
  const quoted = quotedStringPattern.exec(local);
  if (quoted !== null) {
    const content = (quoted[1] ?? "").replace(/\\(.)/g, "$1").toLowerCase();
    if (dotAtomPattern.test(content)) return content;
    return `"${content.replace(/["\\]/g, "\\$&")}"`;
  }
  if (/\s/u.test(local) || !dotAtomPattern.test(local)) return null;
  return local.normalize("NFC").toLowerCase();
}

function asciiDomain(domain: string): string | null {
  // The IDNA mapping would quietly drop or rewrite some characters; an
  // address carrying them is refused instead, as is anything URL-like.
  if (domain === "" || /[\s\p{Z}/\\?#%@[\]:]/u.test(domain)) return null;
  const ascii = domainToASCII(domain);
  if (ascii === "" || ascii.length > maxDomainLength) return null;
  const labels = ascii.split(".");
  if (labels.length < 2 || !labels.every((label) => asciiLabelPattern.test(label))) return null;
  // A top-level label of digits only is an IP address, not a domain.
  if (/^\d+$/.test(labels[labels.length - 1] ?? "")) return null;
  return ascii;
}

/** Splits at the one "@" outside a quoted local part; null when there is not exactly one. */
function splitAtSign(text: string): readonly [string, string] | null {
  let localEnd: number;
  if (text.startsWith('"')) {
    const closing = /^"(?:[^"\\]|\\.)*"/s.exec(text);
    if (closing === null) return null;
    localEnd = closing[0].length;
    if (text[localEnd] !== "@") return null;
  } else {
    localEnd = text.indexOf("@");
    if (localEnd < 0) return null;
  }
  const domain = text.slice(localEnd + 1);
  if (domain.includes("@")) return null;
  return [text.slice(0, localEnd), domain];
}

/** The address of `text` normalised, or null when it is not a plain address. */
export function signInAddress(text: string): SignInAddress | null {
  // Only ordinary spacing around the address is dropped; the app trims more.
  const trimmed = text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, "");
  if (trimmed.length > maxAddressLength * 2 || forbiddenPattern.test(trimmed)) return null;
  const parts = splitAtSign(trimmed);
  if (parts === null) return null;
  const local = canonicalLocalPart(parts[0]);
  const domain = asciiDomain(parts[1]);
  if (local === null || domain === null) return null;
  if (Buffer.byteLength(local) > maxLocalPartOctets) return null;
  const key = `${local}@${domain}`;
  if (key.length > maxAddressLength) return null;
  const asciiLocal = /^[ -~]*$/.test(local);
  const unicodeDomain = domainToUnicode(domain);
  const earlierKeys = new Set([trimmed.toLowerCase(), `${local}@${unicodeDomain}`]);
  earlierKeys.delete(key);
  return {
    key,
    smtpRecipient: asciiLocal ? key : `${local}@${unicodeDomain}`,
    earlierKeys: [...earlierKeys],
  };
}
