// The kinds of value a call argument can be: how the client writes one and
// how the server reads and bounds it, side by side, so that the two cannot
// drift apart. A bound refuses, it never cuts: a value that is too long or out
// of range fails the whole call with a reason that names the argument.
import type { Decimal } from "decimal.js";
import { isCalendarDateText } from "../calendar_date.js";
import { encodeDateTime } from "../date_time.js";
import { canonicalDecimalText } from "../decimal_text.js";
import type { JsonValue } from "../json.js";
import { isShiftDurationWithinBounds, shiftDurationMinutesBounds } from "../profile_bounds.js";
import {
  ProtocolDecodingError,
  quotedValue,
  readBool,
  readDateTime,
  readDecimal,
  readInt,
  readList,
  readString,
  type ValueReader,
} from "../readers.js";
import {
  maxListLength,
  type TextFault,
  type TextRule,
  textFault,
  textRules,
} from "../text_bounds.js";

export { maxListLength };

/** One kind of argument: its wire form in both directions. */
export interface ArgumentKind<T> {
  /** Reads a received value, with the server's bounds. */
  read(value: unknown, path: string): T;
  /** The value as the client sends it. */
  write(value: T): JsonValue;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A server id: an integer of 1 or more. */
export const readId: ValueReader<number> = (value, path) => {
  const id = readInt(value, path);
  if (id < 1) throw new ProtocolDecodingError(`${path}: expected an id of 1 or more`);
  return id;
};

/** A client-made sync id in its 36-character UUID text form. */
export const readSyncId: ValueReader<string> = (value, path) => {
  const text = readString(value, path);
  if (!uuidPattern.test(text)) throw new ProtocolDecodingError(`${path}: expected a UUID`);
  return text;
};

/**
 * The instants the app can name: its calendar spans the years 2000 to 2100
 * in local time, so one day of slack on each side covers every time zone.
 */
export const dateTimeWindow = {
  from: new Date(Date.UTC(1999, 11, 31)),
  /** Exclusive. */
  to: new Date(Date.UTC(2101, 0, 2)),
} as const;

/** A text that keeps `rule` (see `textFault`); the reason names the argument. */
export function boundedText(rule: TextRule): ValueReader<string> {
  return (value, path) => {
    const text = readString(value, path);
    const fault = textFault(text, rule);
    if (fault !== null) throw new ProtocolDecodingError(`${path}: ${_faultReason(fault)}`);
    return text;
  };
}

function _faultReason(fault: TextFault): string {
  switch (fault.kind) {
    case "tooLong":
      return `text longer than ${fault.maxLength} characters (${fault.length})`;
    case "controlCharacter":
      return `text holds the control character U+${fault.codePoint.toString(16).toUpperCase().padStart(4, "0")}`;
    case "loneSurrogate":
      return "text holds a lone surrogate";
  }
}

/** A date-time within {@link dateTimeWindow}. */
export const readWindowedDateTime: ValueReader<Date> = (value, path) => {
  const date = readDateTime(value, path);
  const ms = date.getTime();
  if (!(ms >= dateTimeWindow.from.getTime() && ms < dateTimeWindow.to.getTime())) {
    throw new ProtocolDecodingError(
      `${path}: date-time outside the years 2000 to 2100, got ${quotedValue(typeof value === "string" ? value : String(value))}`,
    );
  }
  return date;
};

/** The default length of a new shift, in minutes, within {@link shiftDurationMinutesBounds}. */
export const readShiftDurationMinutes: ValueReader<number> = (value, path) => {
  const minutes = readInt(value, path);
  if (!isShiftDurationWithinBounds(minutes)) {
    throw new ProtocolDecodingError(
      `${path}: expected ${shiftDurationMinutesBounds.min} to ${shiftDurationMinutesBounds.max} minutes, got ${minutes}`,
    );
  }
  return minutes;
};

/** A list of at most {@link maxListLength} entries, each read by `readElement`. */
export function boundedList<T>(readElement: ValueReader<T>): ValueReader<T[]> {
  return (value, path) => {
    if (Array.isArray(value) && value.length > maxListLength) {
      throw new ProtocolDecodingError(
        `${path}: list longer than ${maxListLength} entries (${value.length})`,
      );
    }
    return readList(value, path, readElement);
  };
}

/** A calendar date text of the years 2000 to 2099 (see `isCalendarDateText`). */
export const readCalendarDate: ValueReader<string> = (value, path) => {
  const text = readString(value, path);
  if (!isCalendarDateText(text)) {
    throw new ProtocolDecodingError(
      `${path}: expected a date YYYY-MM-DD of the years 2000 to 2099, got ${quotedValue(text)}`,
    );
  }
  return text;
};

/** A decimal within the shared bounds that is more than 0: a sum of money received. */
export const readPositiveDecimal: ValueReader<Decimal> = (value, path) => {
  const decimal = readDecimal(value, path);
  if (!decimal.greaterThan(0)) {
    throw new ProtocolDecodingError(`${path}: expected an amount more than 0`);
  }
  return decimal;
};

/** The most services one page of a range listing holds. */
export const maxRangePageLength = 2000;

/** A page's length: 1 to {@link maxRangePageLength}. */
export const readPageLength: ValueReader<number> = (value, path) => {
  const length = readInt(value, path);
  if (length < 1 || length > maxRangePageLength) {
    throw new ProtocolDecodingError(`${path}: expected 1 to ${maxRangePageLength}, got ${length}`);
  }
  return length;
};

function sentAsIs<T extends JsonValue>(read: ValueReader<T>): ArgumentKind<T> {
  return { read, write: (value) => value };
}

function listOf<T extends JsonValue>(readElement: ValueReader<T>): ArgumentKind<readonly T[]> {
  return { read: boundedList(readElement), write: (values) => [...values] };
}

export const argumentKinds = {
  id: sentAsIs(readId),
  int: sentAsIs(readInt),
  shiftDurationMinutes: sentAsIs(readShiftDurationMinutes),
  pageLength: sentAsIs(readPageLength),
  /** Texts without a kind of their own: codes, tokens, addresses of mail. Each text is one line, a text of lines aside. */
  string: sentAsIs(boundedText(textRules.string)),
  name: sentAsIs(boundedText(textRules.name)),
  text: sentAsIs(boundedText(textRules.text)),
  color: sentAsIs(boundedText(textRules.color)),
  bool: sentAsIs(readBool),
  /** Sent as its canonical text; read within the shared decimal bounds. */
  decimal: { read: readDecimal, write: canonicalDecimalText } satisfies ArgumentKind<Decimal>,
  /** A sum received: more than 0, within the shared decimal bounds. */
  positiveDecimal: {
    read: readPositiveDecimal,
    write: canonicalDecimalText,
  } satisfies ArgumentKind<Decimal>,
  calendarDate: sentAsIs(readCalendarDate),
  dateTime: { read: readWindowedDateTime, write: encodeDateTime } satisfies ArgumentKind<Date>,
  syncId: sentAsIs(readSyncId),
  ids: listOf(readId),
  syncIds: listOf(readSyncId),
} as const;
