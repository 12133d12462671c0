// The outbox operations the data coordinator queues and the synchroniser
// sends: their kinds and the JSON payload of each. Payload values are JSON
// already: a decimal is its canonical text (or null when absent), a date-time
// the ISO 8601 text of its UTC instant, a flag a JSON boolean.
import type { Decimal } from "decimal.js";
import { canonicalDecimalText } from "../../domain/values/decimal_text";

/** The payload of each operation kind, keyed by the kind's `entity_type` text. */
export interface OutboxPayloads {
  readonly clinic: {
    readonly name: string;
    readonly address: string | null;
    readonly color: string;
    readonly defaultDoctorPercent: string | null;
  };
  readonly archiveClinic: { readonly isArchived: boolean };
  readonly template: {
    readonly name: string;
    readonly description: string | null;
    readonly defaultPrice: string;
  };
  readonly archiveTemplate: { readonly isArchived: boolean };
  readonly favoriteTemplate: { readonly isFavorite: boolean };
  readonly serviceBundle: {
    readonly name: string;
    readonly description: string | null;
    /** Member services' sync ids in bundle order. */
    readonly taskTemplateSyncIds: readonly string[];
  };
  readonly archiveServiceBundle: { readonly isArchived: boolean };
  /** Queued under the new revision's sync id. */
  readonly clinicTaskPrice: {
    readonly clinicSyncId: string;
    readonly templateSyncId: string;
    readonly servicePrice: string;
    readonly inheritsTemplatePrice: boolean;
    readonly doctorFixedPayment: string | null;
    readonly doctorPercent: string | null;
    readonly inheritsClinicPercent: boolean;
    readonly effectiveFrom: string;
  };
  readonly deleteClinicTaskPrice: { readonly isDeleted: boolean };
  readonly shift: {
    readonly clinicSyncId: string;
    readonly startsAt: string;
    readonly endsAt: string;
  };
  readonly deleteShift: Readonly<Record<string, never>>;
  readonly task: {
    readonly shiftSyncId: string;
    readonly templateSyncId: string;
    readonly servicePriceOverride: string | null;
    readonly earnedAmountOverride: string | null;
    readonly performedAt: string;
    /**
     * The shift's clinic when the service was recorded, whose conditions
     * priced it: the edits of that clinic queued after it wait behind it.
     * Absent in operations queued by earlier builds.
     */
    readonly clinicSyncId?: string;
  };
  readonly deleteTask: { readonly shiftSyncId: string };
  /** Queued under the bundle application's sync id. */
  readonly taskBundle: {
    readonly shiftSyncId: string;
    readonly bundleNameSnapshot: string;
    /** The created completed services' sync ids. */
    readonly taskSyncIds: readonly string[];
    /** Their services' sync ids, in the same order. */
    readonly taskTemplateSyncIds: readonly string[];
    readonly performedAt: string;
    /** As a service's: the clinic that priced them. */
    readonly clinicSyncId?: string;
  };
  readonly deleteTaskBundle: { readonly shiftSyncId: string };
  /** The payout as it was saved with this edit; calendar dates as YYYY-MM-DD. */
  readonly payout: {
    readonly clinicSyncId: string;
    readonly amount: string;
    readonly receivedOn: string;
    readonly periodFrom: string;
    readonly periodTo: string;
    readonly note: string | null;
  };
  readonly deletePayout: { readonly isDeleted: boolean };
  /** The profile's own fields as the user set them; its entity sync id is the device id. */
  readonly profile: {
    readonly nickname: string;
    readonly defaultShiftDurationMinutes: number;
  };
}

export type OutboxEntityType = keyof OutboxPayloads;

/** Every operation kind, in the order the kinds are listed for the outbox. */
export const outboxEntityTypes: readonly OutboxEntityType[] = Object.freeze([
  "clinic",
  "archiveClinic",
  "template",
  "archiveTemplate",
  "favoriteTemplate",
  "serviceBundle",
  "archiveServiceBundle",
  "clinicTaskPrice",
  "deleteClinicTaskPrice",
  "shift",
  "deleteShift",
  "task",
  "deleteTask",
  "taskBundle",
  "deleteTaskBundle",
  "payout",
  "deletePayout",
  "profile",
]);

/** A decimal as payloads carry it: its canonical text, or null when absent. */
export function outboxDecimal(value: Decimal | undefined): string | null {
  return value === undefined ? null : canonicalDecimalText(value);
}

/** A date-time as payloads carry it, for example "2024-03-05T09:00:00.000Z". */
export function outboxDateTime(value: Date): string {
  return value.toISOString();
}

/** A queued payload text decoded as a JSON object; anything else fails. */
export function parseOutboxPayload(payloadJson: string): Readonly<Record<string, unknown>> {
  const value: unknown = JSON.parse(payloadJson);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("An outbox payload is not a JSON object");
  }
  return value as Readonly<Record<string, unknown>>;
}

/**
 * The server's answer to an operation it refused for good (a 400 or a 403):
 * the operation is set aside with it instead of being sent again, and the
 * record shows why. Kept in the outbox row's `last_error` as JSON, a column
 * every schema version has and older builds never read, so a file with a
 * refusal in it still opens in them (which send the operation again).
 */
export interface OutboxRefusal {
  readonly status: number;
  /** The server's reason, for example `saveClinic.name: text longer than 200 characters (201)`. */
  readonly reason: string;
  /** When the answer came. */
  readonly at: string;
}

/** The `last_error` text of a refusal. */
export function outboxRefusalText(refusal: OutboxRefusal): string {
  return JSON.stringify({ refusal });
}

/** The refusal stored in a `last_error` text; undefined for none or for any other text. */
export function parseOutboxRefusal(lastError: string | null): OutboxRefusal | undefined {
  if (lastError === null || !lastError.startsWith('{"refusal"')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(lastError);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || !("refusal" in value)) return undefined;
  const refusal: unknown = value.refusal;
  if (typeof refusal !== "object" || refusal === null) return undefined;
  if (!("status" in refusal && "reason" in refusal && "at" in refusal)) return undefined;
  const { status, reason, at } = refusal;
  if (typeof status !== "number" || typeof reason !== "string" || typeof at !== "string") {
    return undefined;
  }
  return { status, reason, at };
}

/** The marker every refusal's `last_error` text starts with, for SQL prefix matches. */
export const outboxRefusalPrefix = '{"refusal"';
