// The colours a clinic can be given. They are stored as these texts, so the
// list only grows: a colour removed here would still arrive from old records
// and from other devices (the theme draws any valid text).

export const clinicPalette: readonly string[] = Object.freeze([
  "#1565C0",
  "#00897B",
  "#43A047",
  "#F9A825",
  "#EF6C00",
  "#E53935",
  "#8E24AA",
  "#5E35B1",
]);

/** The colour a new clinic starts with. */
export const newClinicColor = "#1565C0";

/** Whether a stored colour is the swatch's, ignoring the case of the hex digits. */
export function isSameClinicColor(stored: string, swatch: string): boolean {
  return stored.trim().toUpperCase() === swatch.toUpperCase();
}
