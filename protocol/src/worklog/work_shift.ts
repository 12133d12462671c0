/*
 * Holds one shift, with its clinic and its start and end instants, and converts it from and to
 * JSON. fromJson reads the keys through a RecordReader and hands them to the constructor, which
 * stores null for a missing id or note; toJson writes the same keys back with the four dates as
 * text.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import { RecordReader, readDateTime, readInt, readString } from "../readers.js";
import { writeDateTime } from "../writers.js";

export interface WorkShiftFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly clinicId: number;
  /**
   * The order of the two instants is not checked in this class: a shift whose end lies before its
   * start is built and encoded like any other.
   */
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note?: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A shift at a clinic. */
export class WorkShift {
  static readonly className = "WorkShift";

  readonly id: number | null;
  readonly syncId: string;
  readonly userId: number;
  /** The clinic's server id. */
  readonly clinicId: number;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * The Date objects are stored as they come, without a copy. A caller that later changes one with
   * setTime would change the shift too, as readonly guards the reference and not the Date behind
   * it.
   */
  constructor(fields: WorkShiftFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.userId = fields.userId;
    this.clinicId = fields.clinicId;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.note = fields.note ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: unknown): WorkShift {
    const r = new RecordReader(json, WorkShift.className);
    return new WorkShift({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      userId: r.required("userId", readInt),
      clinicId: r.required("clinicId", readInt),
      startsAt: r.required("startsAt", readDateTime),
      endsAt: r.required("endsAt", readDateTime),
      note: r.optional("note", readString),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  toJson(): JsonObject {
    return encodeRecord(WorkShift.className, {
      id: this.id,
      syncId: this.syncId,
      userId: this.userId,
      clinicId: this.clinicId,
      startsAt: writeDateTime(this.startsAt),
      endsAt: writeDateTime(this.endsAt),
      note: this.note,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
