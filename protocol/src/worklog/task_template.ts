/*
 * Describes one service with its base price and converts it from and to JSON. fromJson reads the
 * keys through a RecordReader and hands them to the constructor, which fills in null or false for
 * what was left out; toJson writes the same keys back, the price and dates as text. The object is
 * read-only, so a change means building a new one.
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
import { writeDateTime, writeDecimal } from "../writers.js";

/**
 * The price must be given, even when it is 0, because the constructor has no default for it.
 * isFavorite may be left out, while isArchived may not.
 */
export interface TaskTemplateFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly description?: string | null;
  readonly defaultPrice: Decimal;
  readonly isFavorite?: boolean;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A service the doctor performs. */
export class TaskTemplate {
  static readonly className = "TaskTemplate";

  readonly id: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly description: string | null;
  /** The service's base price. */
  readonly defaultPrice: Decimal;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: TaskTemplateFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.defaultPrice = fields.defaultPrice;
    // Needed for direct construction; fromJson has already put false in place of a missing key by
    // the time it gets here.
    this.isFavorite = fields.isFavorite ?? false;
    this.isArchived = fields.isArchived;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: unknown): TaskTemplate {
    const r = new RecordReader(json, TaskTemplate.className);
    return new TaskTemplate({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      userId: r.required("userId", readInt),
      name: r.required("name", readString),
      description: r.optional("description", readString),
      defaultPrice: r.required("defaultPrice", readDecimal),
      isFavorite: r.withDefault("isFavorite", readBool, false),
      isArchived: r.required("isArchived", readBool),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  /**
   * Optional values go out as null and isFavorite as true or false, so the record passed on names
   * the same ten keys whatever was left out at construction.
   */
  toJson(): JsonObject {
    return encodeRecord(TaskTemplate.className, {
      id: this.id,
      syncId: this.syncId,
      userId: this.userId,
      name: this.name,
      description: this.description,
      defaultPrice: writeDecimal(this.defaultPrice),
      isFavorite: this.isFavorite,
      isArchived: this.isArchived,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
