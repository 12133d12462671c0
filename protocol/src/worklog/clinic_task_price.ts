/*
 * Holds one price revision of a service at a clinic and converts it from and to JSON. fromJson
 * decodes the three amounts leniently, through readPriceText, and fills in defaults for some keys
 * an input may lack; the constructor sets what is still left out to null or false. toJson writes
 * the stored values back, with dates and amounts as text. No price is worked out here: the two
 * inherit flags travel beside the amounts, and nothing in the class compares or combines them.
 */
import type { Decimal } from "decimal.js";
import { tryParseDecimalText } from "../decimal_text.js";
import { encodeRecord, type JsonObject } from "../json.js";
import {
  RecordReader,
  readBool,
  readDateTime,
  readInt,
  readString,
  type ValueReader,
} from "../readers.js";
import { writeDateTime, writeOptionalDecimal } from "../writers.js";

// The pulls take an empty or unreadable price text as "no value" (the service
// price then counts as 0), so such a text does not fail the whole list.
const readPriceText: ValueReader<Decimal | null> = (value, path) =>
  tryParseDecimalText(readString(value, path));

/**
 * Code that builds a revision directly can leave out the flags, which then count as false, and the
 * amounts, which then count as null. effectiveFrom has to be given, since the constructor sets no
 * default for it.
 */
export interface ClinicTaskPriceFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly clinicId: number;
  readonly taskTemplateId: number;
  readonly servicePrice?: Decimal | null;
  readonly inheritsTemplatePrice?: boolean;
  readonly doctorFixedPayment?: Decimal | null;
  readonly doctorPercent?: Decimal | null;
  readonly inheritsClinicPercent?: boolean;
  readonly effectiveFrom: Date;
  readonly isDeleted?: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** One price revision of a service at a clinic. */
export class ClinicTaskPrice {
  static readonly className = "ClinicTaskPrice";

  readonly id: number | null;
  readonly syncId: string;
  readonly clinicId: number;
  readonly taskTemplateId: number;
  /**
   * Null stands for "no value" and is kept apart from a price of 0: null is written back as null,
   * 0 as decimal text.
   */
  readonly servicePrice: Decimal | null;
  /** The price follows the service's default price. */
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment: Decimal | null;
  readonly doctorPercent: Decimal | null;
  /** The percent follows the clinic's default percent. */
  readonly inheritsClinicPercent: boolean;
  /** The revision applies from this instant. */
  readonly effectiveFrom: Date;
  /** The revision is withdrawn. */
  readonly isDeleted: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ClinicTaskPriceFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.clinicId = fields.clinicId;
    this.taskTemplateId = fields.taskTemplateId;
    this.servicePrice = fields.servicePrice ?? null;
    this.inheritsTemplatePrice = fields.inheritsTemplatePrice ?? false;
    this.doctorFixedPayment = fields.doctorFixedPayment ?? null;
    this.doctorPercent = fields.doctorPercent ?? null;
    this.inheritsClinicPercent = fields.inheritsClinicPercent ?? false;
    this.effectiveFrom = fields.effectiveFrom;
    this.isDeleted = fields.isDeleted ?? false;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * An amount text such as "abc" decodes to null, while "40" becomes a Decimal of 40. A missing
   * effectiveFrom takes the current time, so decoding the same JSON twice can give two different
   * instants.
   */
  static fromJson(json: unknown): ClinicTaskPrice {
    const r = new RecordReader(json, ClinicTaskPrice.className);
    return new ClinicTaskPrice({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      clinicId: r.required("clinicId", readInt),
      taskTemplateId: r.required("taskTemplateId", readInt),
      servicePrice: r.optional("servicePrice", readPriceText),
      inheritsTemplatePrice: r.withDefault("inheritsTemplatePrice", readBool, false),
      doctorFixedPayment: r.optional("doctorFixedPayment", readPriceText),
      doctorPercent: r.optional("doctorPercent", readPriceText),
      inheritsClinicPercent: r.withDefault("inheritsClinicPercent", readBool, false),
      effectiveFrom: r.optional("effectiveFrom", readDateTime) ?? new Date(),
      isDeleted: r.withDefault("isDeleted", readBool, false),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  /**
   * An amount text that was unreadable on the way in goes out as null, so decoding and encoding a
   * record does not bring that text back.
   */
  toJson(): JsonObject {
    return encodeRecord(ClinicTaskPrice.className, {
      id: this.id,
      syncId: this.syncId,
      clinicId: this.clinicId,
      taskTemplateId: this.taskTemplateId,
      servicePrice: writeOptionalDecimal(this.servicePrice),
      inheritsTemplatePrice: this.inheritsTemplatePrice,
      doctorFixedPayment: writeOptionalDecimal(this.doctorFixedPayment),
      doctorPercent: writeOptionalDecimal(this.doctorPercent),
      inheritsClinicPercent: this.inheritsClinicPercent,
      effectiveFrom: writeDateTime(this.effectiveFrom),
      isDeleted: this.isDeleted,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
