// A server address the RPC client can be pointed at. The text is checked as
// typed before the browser's URL parser sees it: that parser quietly repairs
// input ("http:host", backslashes, "http:///host", short or hexadecimal IPv4
// forms, an empty port, an empty query), and none of those are addresses a
// user meant.

const schemeAndRest = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s;
// Inner white space, control characters and backslashes: the URL parser drops
// or rewrites all of them.
const refusedCharacter = /[\s\p{Cc}\\]/u;
const domainHost = /^[A-Za-z0-9._~\p{L}\p{M}-]+$/u;
const ipv6Host = /^\[[0-9A-Fa-f:.]+\]$/;
const asciiOnly = /^[\x20-\x7e]*$/;
const portDigits = /^[0-9]{1,5}$/;
const brokenEscape = /%(?![0-9A-Fa-f]{2})/;

interface _RawAuthority {
  readonly host: string;
  readonly port: string | undefined;
}

/** Splits "host[:port]" or "[v6][:port]"; undefined when it is neither. */
function splitAuthority(authority: string): _RawAuthority | undefined {
  let host: string;
  let rest: string;
  if (authority.startsWith("[")) {
    const end = authority.indexOf("]");
    if (end < 0) return undefined;
    host = authority.slice(0, end + 1);
    rest = authority.slice(end + 1);
  } else {
    const colon = authority.indexOf(":");
    host = colon < 0 ? authority : authority.slice(0, colon);
    rest = colon < 0 ? "" : authority.slice(colon);
  }
  if (rest === "") return { host, port: undefined };
  if (!rest.startsWith(":")) return undefined;
  return { host, port: rest.slice(1) };
}

export class ServerAddress {
  /**
   * An absolute http or https address without user information, query or
   * fragment, whose path ends with "/"; scheme and host in lower case, a
   * default port left out.
   */
  readonly value: string;

  private constructor(value: string) {
    this.value = value;
  }

  /** The address the text stands for, or undefined when the text is not acceptable. */
  static tryParse(text: string): ServerAddress | undefined {
    const trimmed = text.trim();
    if (trimmed === "" || refusedCharacter.test(trimmed)) return undefined;

    const schemeMatch = schemeAndRest.exec(trimmed);
    const scheme = schemeMatch?.[1]?.toLowerCase();
    const afterScheme = schemeMatch?.[2];
    if ((scheme !== "http" && scheme !== "https") || afterScheme === undefined) return undefined;
    if (!afterScheme.startsWith("//")) return undefined;

    const hierarchy = afterScheme.slice(2);
    // A "?" or "#" starts a query or a fragment, even an empty one.
    if (/[?#]/.test(hierarchy)) return undefined;
    const pathStart = hierarchy.indexOf("/");
    const authority = pathStart < 0 ? hierarchy : hierarchy.slice(0, pathStart);
    const path = pathStart < 0 ? "" : hierarchy.slice(pathStart);
    if (authority.includes("@")) return undefined;

    const parts = splitAuthority(authority);
    if (!parts || parts.host === "") return undefined;
    const isIpv6 = parts.host.startsWith("[");
    if (isIpv6 ? !ipv6Host.test(parts.host) : !domainHost.test(parts.host)) return undefined;
    if (parts.port !== undefined) {
      if (!portDigits.test(parts.port) || Number(parts.port) > 65535) return undefined;
    }
    if (brokenEscape.test(path)) return undefined;

    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return undefined;
    }
    if (url.protocol !== `${scheme}:` || url.username !== "" || url.password !== "") {
      return undefined;
    }
    if (url.search !== "" || url.hash !== "") return undefined;
    // An ASCII host must come out as typed, only lower-cased: anything else
    // means the parser read it as something else (an IPv4 number, say).
    if (!isIpv6 && asciiOnly.test(parts.host) && url.hostname !== parts.host.toLowerCase()) {
      return undefined;
    }

    const normalizedPath = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
    return new ServerAddress(`${url.protocol}//${url.host}${normalizedPath}`);
  }

  toString(): string {
    return this.value;
  }
}
