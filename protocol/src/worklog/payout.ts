/*
 * Holds one payment as a readonly value and converts it from and to JSON. fromJson reads the
 * fields through a RecordReader and hands them to the constructor, which fills in the optional
 * ones; toJson turns the amount and the two timestamps into text and passes the rest on unchanged.
 * The three calendar dates stay strings throughout, so no time zone can shift them to a
 * neighbouring day.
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
import { readCalendarDate } from "../wire/argument_kinds.js";
import { writeDateTime, writeDecimal } from "../writers.js";

export interface PayoutFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly clinicId: number;
  readonly amount: Decimal;
  readonly receivedOn: string;
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note?: string | null;
  readonly isDeleted?: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A sum a clinic paid the doctor, and the calendar dates of the work it pays for. */
export class Payout {
  static readonly className = "Payout";

  readonly id: number | null;
  readonly syncId: string;
  /** The clinic's server id. */
  readonly clinicId: number;
  /** Rubles received, more than 0. */
  readonly amount: Decimal;
  /** The calendar date the money arrived, YYYY-MM-DD. */
  readonly receivedOn: string;
  /** The first calendar date of the work it pays for. */
  readonly periodFrom: string;
  /** The last calendar date of the work it pays for (inclusive). */
  readonly periodTo: string;
  readonly note: string | null;
  readonly isDeleted: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Checks none of the values: a caller building a payout directly must itself supply an amount
   * above 0 and dates written as YYYY-MM-DD.
   */
  constructor(fields: PayoutFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.amount = fields.amount;
    this.receivedOn = fields.receivedOn;
    this.periodFrom = fields.periodFrom;
    this.periodTo = fields.periodTo;
    this.note = fields.note ?? null;
    // A payout counts as not deleted unless told otherwise; fromJson applies the same default when
    // the key is absent.
    this.isDeleted = fields.isDeleted ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * The calendar dates go through readCalendarDate, not readString or readDateTime, because they
   * are days without a time, unlike createdAt and updatedAt.
   */
  static fromJson(json: unknown): Payout {
    const r = new RecordReader(json, Payout.className);
    return new Payout({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      clinicId: r.required("clinicId", readInt),
      amount: r.required("amount", readDecimal),
      receivedOn: r.required("receivedOn", readCalendarDate),
      periodFrom: r.required("periodFrom", readCalendarDate),
      periodTo: r.required("periodTo", readCalendarDate),
      note: r.optional("note", readString),
      isDeleted: r.withDefault("isDeleted", readBool, false),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  toJson(): JsonObject {
    return encodeRecord(Payout.className, {
      id: this.id,
      syncId: this.syncId,
      clinicId: this.clinicId,
      amount: writeDecimal(this.amount),
      receivedOn: this.receivedOn,
      periodFrom: this.periodFrom,
      periodTo: this.periodTo,
      note: this.note,
      isDeleted: this.isDeleted,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
