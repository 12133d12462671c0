// A change the server refused for good: it waits on the device, set aside,
// until a new edit of its record replaces it or the user drops it. The record
// is named as the user knows it, the field and the reason as the server gave
// them.

/** What kind of record the refused change is about. */
export type SyncRefusalRecordKind =
  | "clinic"
  | "service"
  | "bundle"
  | "revision"
  | "shift"
  | "recordedService"
  | "bundleApplication"
  | "payout"
  | "profile";

/** What the change did: saved the record, moved it to or from the archive, marked it, deleted it. */
export type SyncRefusalChangeKind = "save" | "archive" | "favorite" | "delete";

export class SyncRefusalEntity {
  /** The record's sync id: the refused change is dropped by it, and screens find their row by it. */
  readonly syncId: string;
  readonly recordKind: SyncRefusalRecordKind;
  readonly change: SyncRefusalChangeKind;
  /** The record's name as the device shows it (a revision: its service and clinic). */
  readonly recordName: string;
  /** When the shift or service took place; absent for catalog records. */
  readonly recordDate?: Date;
  /** The label of the field the server named, such as "Название"; absent when it named none. */
  readonly fieldLabel?: string;
  /** The reason in the user's words when it is a known one, else the server's text. */
  readonly explanation: string;
  /** The server's own reason, as it answered. */
  readonly serverReason: string;
  /** 400 (the change is not valid) or 403 (the record is not the account's). */
  readonly status: number;

  constructor(fields: {
    readonly syncId: string;
    readonly recordKind: SyncRefusalRecordKind;
    readonly change: SyncRefusalChangeKind;
    readonly recordName: string;
    readonly recordDate?: Date;
    readonly fieldLabel?: string;
    readonly explanation: string;
    readonly serverReason: string;
    readonly status: number;
  }) {
    this.syncId = fields.syncId;
    this.recordKind = fields.recordKind;
    this.change = fields.change;
    this.recordName = fields.recordName;
    this.recordDate = fields.recordDate;
    this.fieldLabel = fields.fieldLabel;
    this.explanation = fields.explanation;
    this.serverReason = fields.serverReason;
    this.status = fields.status;
  }
}

/** One record with changes that have not reached the server. */
export interface UnsyncedRecord {
  readonly syncId: string;
  readonly recordKind: SyncRefusalRecordKind;
  readonly recordName: string;
  readonly recordDate?: Date;
  /** The server refused a change of it (see `SyncRefusalEntity`). */
  readonly refused: boolean;
}

/** What would be lost by discarding the device's unsent changes. */
export interface UnsyncedChanges {
  /** Operations waiting, set-aside ones included. */
  readonly count: number;
  /** Their records, each once, in queue order. */
  readonly records: readonly UnsyncedRecord[];
}
