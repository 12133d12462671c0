/*
 * Carries one clinic between its JSON form and a read-only object. fromJson reads the keys one by
 * one through a RecordReader and hands them to the constructor, which turns left-out values into
 * null. toJson goes the other way, writing the dates and the percent as text before encodeRecord
 * builds the record. A new field therefore has to be added to the fields interface, the class, the
 * constructor and both converters.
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
import { writeDateTime, writeOptionalDecimal } from "../writers.js";

/**
 * Input of the constructor. The three fields with a question mark may be left out or null; the
 * class then holds null for them.
 */
export interface ClinicFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly address?: string | null;
  readonly color: string;
  readonly defaultDoctorPercent?: Decimal | null;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A place of work. */
export class Clinic {
  static readonly className = "Clinic";

  readonly id: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly address: string | null;
  /** The clinic's colour as text, kept and shown unchanged. */
  readonly color: string;
  /** The doctor's default share in percent. */
  readonly defaultDoctorPercent: Decimal | null;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ClinicFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.color = fields.color;
    // ?? replaces null and undefined alone, so a share of 0 percent stays 0 and is not mixed up
    // with "no default".
    this.defaultDoctorPercent = fields.defaultDoctorPercent ?? null;
    this.isArchived = fields.isArchived;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * className goes to the reader here and to encodeRecord in toJson, so both directions use one
   * type name.
   */
  static fromJson(json: unknown): Clinic {
    const r = new RecordReader(json, Clinic.className);
    return new Clinic({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      userId: r.required("userId", readInt),
      name: r.required("name", readString),
      address: r.optional("address", readString),
      color: r.required("color", readString),
      defaultDoctorPercent: r.optional("defaultDoctorPercent", readDecimal),
      isArchived: r.required("isArchived", readBool),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  toJson(): JsonObject {
    return encodeRecord(Clinic.className, {
      id: this.id,
      syncId: this.syncId,
      userId: this.userId,
      name: this.name,
      address: this.address,
      color: this.color,
      defaultDoctorPercent: writeOptionalDecimal(this.defaultDoctorPercent),
      isArchived: this.isArchived,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
