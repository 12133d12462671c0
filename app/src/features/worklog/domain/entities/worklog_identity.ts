// Identity of synchronised records. A record's `id` is the server identifier
// once the server knows it (always 1 or more), otherwise a local id of 0 or
// less derived from the device-made `syncId`. Local ids are recomputed on every
// build and never stored, so they only need to be stable for the same text.

const fnvOffsetBasis = 0x811c9dc5;
const fnvPrime = 0x01000193;

/**
 * The one string hash of the program: 32-bit FNV-1a over the UTF-16 code units
 * of the text, masked to 31 bits, so always in [0, 2^31 − 1] and the same on
 * every run. For ASCII text (UUIDs) it equals FNV-1a over the UTF-8 bytes.
 */
export function stableStringHash(text: string): number {
  let hash = fnvOffsetBasis;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, fnvPrime);
  }
  return hash & 0x7fffffff;
}

/** The local id of a record that the server does not know yet: 0 or negative. */
export function localIdForSyncId(syncId: string): number {
  const hash = stableStringHash(syncId);
  // Avoid −0, which compares equal to 0 but prints and `Object.is`-compares differently.
  return hash === 0 ? 0 : -hash;
}

/** Whether an id handed around by the screens is a server identifier. */
export function isServerId(id: number): boolean {
  return id >= 1;
}

/** The `id` of a record: its server identifier when it has one, else its local id. */
export function entityId(serverId: number | null | undefined, syncId: string): number {
  if (serverId !== null && serverId !== undefined && isServerId(serverId)) return serverId;
  return localIdForSyncId(syncId);
}

/**
 * The one matching rule for ids that come from the screens: a record matches
 * when its `id` is the given value or when the given value is the local id of
 * its `syncId` (an id remembered before the server identifier arrived).
 */
export function matchesEntityId(
  record: { readonly id: number; readonly syncId: string },
  id: number,
): boolean {
  return record.id === id || localIdForSyncId(record.syncId) === id;
}
