// The text rules the server applies to every argument, without any wire
// record, so that the app's domain and forms import them as
// `@worklog/protocol/bounds` and check what the server will check.

export { calendarDateYears, isCalendarDateText } from "../calendar_date.js";
export { isShiftDurationWithinBounds, shiftDurationMinutesBounds } from "../profile_bounds.js";
export {
  maxListLength,
  type TextFault,
  type TextLayout,
  type TextRule,
  textFault,
  textLimits,
  textRules,
  withoutRefusedCharacters,
} from "../text_bounds.js";
