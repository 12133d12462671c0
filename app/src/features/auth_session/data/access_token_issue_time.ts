// When the server issued an access token, as the token's own "iat" claim
// says. The device reads it only to learn how far its clock is from the
// server's: the token's signature is the server's to check, and a token
// that is not a readable JWT simply tells nothing.

function decodeBase64Url(text: string): string | undefined {
  try {
    const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
    return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

/** The token's issue time in milliseconds since the epoch, or undefined. */
export function accessTokenIssuedAtMs(token: string): number | undefined {
  const payload = token.split(".")[1];
  if (payload === undefined) return undefined;
  const json = decodeBase64Url(payload);
  if (json === undefined) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof claims !== "object" || claims === null) return undefined;
  const issuedAt: unknown = Reflect.get(claims, "iat");
  return typeof issuedAt === "number" && Number.isFinite(issuedAt) ? issuedAt * 1000 : undefined;
}
