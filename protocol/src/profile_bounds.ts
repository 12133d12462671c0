// The range of the length a new shift takes by default, which the profile
// keeps: the server refuses a value outside it, the settings form checks it
// before anything is stored.
export const shiftDurationMinutesBounds = Object.freeze({
  /** Shorter than this is no shift. */
  min: 15,
  /** A day and a night: the longest shift the calendar proposes. */
  max: 24 * 60,
});

/** Whether `minutes` is a whole number of minutes within the bounds. */
export function isShiftDurationWithinBounds(minutes: number): boolean {
  return (
    Number.isInteger(minutes) &&
    minutes >= shiftDurationMinutesBounds.min &&
    minutes <= shiftDurationMinutesBounds.max
  );
}
