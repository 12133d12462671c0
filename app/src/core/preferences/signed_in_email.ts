// The address an account signed in with on this device. The server answers
// no call with it, and the session holds only the account's id: so the
// sign-in remembers the address it verified, beside the account's id, and the
// settings show it for that account only. Sign-out forgets it.
import type { PreferenceStore } from "./preference_store";

export const signedInEmailPreferenceKey = "auth.signedInEmail";

export function rememberSignedInEmail(
  preferences: PreferenceStore,
  authUserId: string,
  email: string,
): Promise<void> {
  return preferences.setString(signedInEmailPreferenceKey, JSON.stringify({ authUserId, email }));
}

/** The address `authUserId` signed in with here; undefined when none is known for it. */
export function signedInEmailOf(
  preferences: PreferenceStore,
  authUserId: string,
): string | undefined {
  const stored = preferences.getString(signedInEmailPreferenceKey);
  if (stored === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const owner: unknown = Reflect.get(value, "authUserId");
  const email: unknown = Reflect.get(value, "email");
  return owner === authUserId && typeof email === "string" ? email : undefined;
}
