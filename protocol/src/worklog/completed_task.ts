/*
 * Holds one recorded service as a readonly value and carries it between JSON and typed fields.
 * fromJson reads the fields through a RecordReader, and the constructor settles missing optional
 * ones to null or false, so the encoders only have to test for null. Two encoders lead back out:
 * toJson builds an object through encodeRecord, and toJsonText writes the same record straight to
 * a string. The field list is repeated in the interface, the constructor, the reader and both
 * encoders, so a new field has to go into each.
 */
import type { Decimal } from "decimal.js";
import { encodeRecord, type JsonObject } from "../json.js";
import {
  RecordReader,
  readBool,
  readDateTime,
  readDecimal,
  readInt,
  readString,
} from "../readers.js";
import { writeDateTime, writeDecimal, writeOptionalDecimal } from "../writers.js";

/**
 * What a caller hands to the constructor. An optional field may be left out or be null with the
 * same result, which lets fromJson pass on the outcome of an optional read as it is.
 */
export interface CompletedTaskFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly nameSnapshot: string;
  readonly servicePriceSnapshot: Decimal;
  readonly doctorPercentSnapshot?: Decimal | null;
  readonly doctorFixedPaymentSnapshot?: Decimal | null;
  readonly earnedAmount: Decimal;
  readonly pricingRevisionSyncId?: string | null;
  readonly servicePriceOverridden?: boolean;
  readonly earnedAmountOverridden?: boolean;
  readonly bundleApplicationSyncId?: string | null;
  readonly bundleNameSnapshot?: string | null;
  readonly performedAt: Date;
  readonly note?: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A service performed during a shift, with the figures fixed at the time. */
export class CompletedTask {
  static readonly className = "CompletedTask";

  readonly id: number | null;
  readonly syncId: string;
  readonly shiftId: number;
  readonly taskTemplateId: number;
  readonly nameSnapshot: string;
  readonly servicePriceSnapshot: Decimal;
  readonly doctorPercentSnapshot: Decimal | null;
  readonly doctorFixedPaymentSnapshot: Decimal | null;
  /**
   * Kept exactly as given: nothing in this class works it out from the price, percent or fixed
   * payment, so a price of 1500 at 30 percent may stand beside 450 or any other amount.
   */
  readonly earnedAmount: Decimal;
  /** Sync id of the price revision used. */
  readonly pricingRevisionSyncId: string | null;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;
  /** Shared by all services recorded together from one bundle. */
  readonly bundleApplicationSyncId: string | null;
  readonly bundleNameSnapshot: string | null;
  readonly performedAt: Date;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Keeps the Decimal and Date objects it is given without copying them, so changing a passed Date
   * later changes the record too.
   */
  constructor(fields: CompletedTaskFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.shiftId = fields.shiftId;
    this.taskTemplateId = fields.taskTemplateId;
    this.nameSnapshot = fields.nameSnapshot;
    this.servicePriceSnapshot = fields.servicePriceSnapshot;
    this.doctorPercentSnapshot = fields.doctorPercentSnapshot ?? null;
    this.doctorFixedPaymentSnapshot = fields.doctorFixedPaymentSnapshot ?? null;
    this.earnedAmount = fields.earnedAmount;
    this.pricingRevisionSyncId = fields.pricingRevisionSyncId ?? null;
    this.servicePriceOverridden = fields.servicePriceOverridden ?? false;
    this.earnedAmountOverridden = fields.earnedAmountOverridden ?? false;
    this.bundleApplicationSyncId = fields.bundleApplicationSyncId ?? null;
    this.bundleNameSnapshot = fields.bundleNameSnapshot ?? null;
    this.performedAt = fields.performedAt;
    this.note = fields.note ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The two override flags may be absent from the JSON and then read as false, the same default
   * the constructor applies.
   */
  static fromJson(json: unknown): CompletedTask {
    const r = new RecordReader(json, CompletedTask.className);
    return new CompletedTask({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      shiftId: r.required("shiftId", readInt),
      taskTemplateId: r.required("taskTemplateId", readInt),
      nameSnapshot: r.required("nameSnapshot", readString),
      servicePriceSnapshot: r.required("servicePriceSnapshot", readDecimal),
      doctorPercentSnapshot: r.optional("doctorPercentSnapshot", readDecimal),
      doctorFixedPaymentSnapshot: r.optional("doctorFixedPaymentSnapshot", readDecimal),
      earnedAmount: r.required("earnedAmount", readDecimal),
      pricingRevisionSyncId: r.optional("pricingRevisionSyncId", readString),
      servicePriceOverridden: r.withDefault("servicePriceOverridden", readBool, false),
      earnedAmountOverridden: r.withDefault("earnedAmountOverridden", readBool, false),
      bundleApplicationSyncId: r.optional("bundleApplicationSyncId", readString),
      bundleNameSnapshot: r.optional("bundleNameSnapshot", readString),
      performedAt: r.required("performedAt", readDateTime),
      note: r.optional("note", readString),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  /**
   * `JSON.stringify(this.toJson())`, written directly: a month's listing
   * sends hundreds of these, and building each object first costs more
   * than the rest of the listing's answer.
   */
  toJsonText(): string {
    // Strings go through JSON.stringify for quoting and escaping: a note of a"b comes out as
    // "a\"b". Names and notes are free text and would break the JSON if they were placed between
    // plain quotes.
    const text = JSON.stringify;
    // The object is left open here, and each later piece begins with its own comma, so a skipped
    // field leaves no stray one. With a null id the text runs on directly with ,"syncId":. The
    // class name is spelled out, so it has to change together with className.
    let json = '{"__className__":"CompletedTask"';
    if (this.id !== null) json += `,"id":${text(this.id)}`;
    json += `,"syncId":${text(this.syncId)},"shiftId":${text(this.shiftId)}`;
    json += `,"taskTemplateId":${text(this.taskTemplateId)},"nameSnapshot":${text(this.nameSnapshot)}`;
    // Decimals and dates are put between plain quotes without escaping, which relies on their
    // writers returning text free of quotes, backslashes and control characters.
    json += `,"servicePriceSnapshot":"${writeDecimal(this.servicePriceSnapshot)}"`;
    // A null field is left out altogether, not written as null; fromJson reads these same fields
    // as optional, so they come back as null.
    if (this.doctorPercentSnapshot !== null) {
      json += `,"doctorPercentSnapshot":"${writeDecimal(this.doctorPercentSnapshot)}"`;
    }
    if (this.doctorFixedPaymentSnapshot !== null) {
      json += `,"doctorFixedPaymentSnapshot":"${writeDecimal(this.doctorFixedPaymentSnapshot)}"`;
    }
    json += `,"earnedAmount":"${writeDecimal(this.earnedAmount)}"`;
    if (this.pricingRevisionSyncId !== null) {
      json += `,"pricingRevisionSyncId":${text(this.pricingRevisionSyncId)}`;
    }
    // A boolean interpolates as true or false, which is already valid JSON. Both flags are written
    // even when false.
    json += `,"servicePriceOverridden":${this.servicePriceOverridden}`;
    json += `,"earnedAmountOverridden":${this.earnedAmountOverridden}`;
    if (this.bundleApplicationSyncId !== null) {
      json += `,"bundleApplicationSyncId":${text(this.bundleApplicationSyncId)}`;
    }
    if (this.bundleNameSnapshot !== null) {
      json += `,"bundleNameSnapshot":${text(this.bundleNameSnapshot)}`;
    }
    json += `,"performedAt":"${writeDateTime(this.performedAt)}"`;
    if (this.note !== null) json += `,"note":${text(this.note)}`;
    json += `,"createdAt":"${writeDateTime(this.createdAt)}"`;
    return `${json},"updatedAt":"${writeDateTime(this.updatedAt)}"}`;
  }

  /**
   * The keys stand in the same order as in toJsonText. JSON.stringify follows insertion order, so
   * moving a field in one method alone would make the two texts differ.
   */
  toJson(): JsonObject {
    return encodeRecord(CompletedTask.className, {
      id: this.id,
      syncId: this.syncId,
      shiftId: this.shiftId,
      taskTemplateId: this.taskTemplateId,
      nameSnapshot: this.nameSnapshot,
      servicePriceSnapshot: writeDecimal(this.servicePriceSnapshot),
      doctorPercentSnapshot: writeOptionalDecimal(this.doctorPercentSnapshot),
      doctorFixedPaymentSnapshot: writeOptionalDecimal(this.doctorFixedPaymentSnapshot),
      earnedAmount: writeDecimal(this.earnedAmount),
      pricingRevisionSyncId: this.pricingRevisionSyncId,
      servicePriceOverridden: this.servicePriceOverridden,
      earnedAmountOverridden: this.earnedAmountOverridden,
      bundleApplicationSyncId: this.bundleApplicationSyncId,
      bundleNameSnapshot: this.bundleNameSnapshot,
      performedAt: writeDateTime(this.performedAt),
      note: this.note,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
