/*
 * Converts a greeting between its in-memory form and a JSON record, with the timestamp held as a
 * Date in memory and converted at the edges.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import { RecordReader, readDateTime, readString } from "../readers.js";
import { writeDateTime } from "../writers.js";

/**
 * Named fields keep message and author from being swapped unnoticed, as two positional strings
 * could be.
 */
export interface GreetingFields {
  readonly message: string;
  readonly author: string;
  readonly timestamp: Date;
}

/** The greeting endpoint's answer; no screen shows it. */
export class Greeting {
  static readonly className = "Greeting";

  readonly message: string;
  readonly author: string;
  readonly timestamp: Date;

  constructor(fields: GreetingFields) {
    this.message = fields.message;
    this.author = fields.author;
    this.timestamp = fields.timestamp;
  }

  static fromJson(json: unknown): Greeting {
    const r = new RecordReader(json, Greeting.className);
    return new Greeting({
      message: r.required("message", readString),
      author: r.required("author", readString),
      timestamp: r.required("timestamp", readDateTime),
    });
  }

  /**
   * The keys must match those fromJson asks for, and both directions share className.
   */
  toJson(): JsonObject {
    return encodeRecord(Greeting.className, {
      message: this.message,
      author: this.author,
      timestamp: writeDateTime(this.timestamp),
    });
  }
}
