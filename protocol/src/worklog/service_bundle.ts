/*
 * Holds a named set of services and converts it from and to JSON. The member ids stay a single
 * text inside the record: fromJson and toJson pass that text through unparsed, and taskTemplateIds
 * decodes it when asked. Two free functions translate between this text and a list of numbers, so
 * code that builds a bundle can encode its ids first.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import {
  ProtocolDecodingError,
  RecordReader,
  readBool,
  readDateTime,
  readInt,
  readList,
  readString,
} from "../readers.js";
import { writeDateTime } from "../writers.js";

export interface ServiceBundleFields {
  readonly id?: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly description?: string | null;
  /**
   * Not parsed by the constructor or by fromJson, so a bundle with a bad text can be built; the
   * error appears at the first call of taskTemplateIds.
   */
  readonly taskTemplateIdsJson: string;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** A named set of services. */
export class ServiceBundle {
  static readonly className = "ServiceBundle";

  readonly id: number | null;
  readonly syncId: string;
  readonly userId: number;
  readonly name: string;
  readonly description: string | null;
  /** The member services' server ids as the text of a JSON array, in bundle order. */
  readonly taskTemplateIdsJson: string;
  readonly isArchived: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: ServiceBundleFields) {
    this.id = fields.id ?? null;
    this.syncId = fields.syncId;
    this.userId = fields.userId;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.taskTemplateIdsJson = fields.taskTemplateIdsJson;
    this.isArchived = fields.isArchived;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** The member services' server ids; fails unless the text is a JSON array of integers. */
  taskTemplateIds(): number[] {
    // Parses anew at each call and returns a fresh array, so a caller may change the result
    // without touching the bundle.
    return decodeTaskTemplateIdsJson(this.taskTemplateIdsJson);
  }

  static fromJson(json: unknown): ServiceBundle {
    const r = new RecordReader(json, ServiceBundle.className);
    return new ServiceBundle({
      id: r.optional("id", readInt),
      syncId: r.required("syncId", readString),
      userId: r.required("userId", readInt),
      name: r.required("name", readString),
      description: r.optional("description", readString),
      taskTemplateIdsJson: r.required("taskTemplateIdsJson", readString),
      isArchived: r.required("isArchived", readBool),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  toJson(): JsonObject {
    return encodeRecord(ServiceBundle.className, {
      id: this.id,
      syncId: this.syncId,
      userId: this.userId,
      name: this.name,
      description: this.description,
      taskTemplateIdsJson: this.taskTemplateIdsJson,
      isArchived: this.isArchived,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}

/** The ids of a bundle's "taskTemplateIdsJson" text, e.g. "[12,7,30]". */
export function decodeTaskTemplateIdsJson(text: string): number[] {
  // Kept as unknown until readList has checked it, since JSON.parse accepts any JSON value, such
  // as an object or a lone number.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProtocolDecodingError(`ServiceBundle.taskTemplateIdsJson: not JSON: ${text}`);
  }
  // Stands outside the try, so an error from readList keeps its own message and is not reported as
  // "not JSON".
  return readList(parsed, "ServiceBundle.taskTemplateIdsJson", readInt);
}

/** The "taskTemplateIdsJson" text of a list of ids. */
export function encodeTaskTemplateIdsJson(ids: readonly number[]): string {
  // Keeps order and duplicates: the ids 12, 7, 7 become "[12,7,7]".
  return JSON.stringify(ids);
}
