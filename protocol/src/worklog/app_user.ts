/*
 * Holds a worklog profile in memory and converts it to and from its JSON record. `fromJson` reads
 * and checks the fields one by one and passes them to the constructor, which fills in the
 * defaults; `toJson` writes the same field names back, with the dates turned into their wire form.
 * A field added here has to go into the interface, the class, the constructor and both
 * conversions.
 */
import { encodeRecord, type JsonObject } from "../json.js";
import { RecordReader, readBool, readDateTime, readInt, readString } from "../readers.js";
import { writeDateTime } from "../writers.js";

/**
 * What the constructor accepts; looser than the class, since `id` and `worklogOnboardingFinished`
 * may be left out.
 */
export interface AppUserFields {
  readonly id?: number | null;
  readonly deviceId: string;
  readonly nickname: string;
  readonly profession: string;
  readonly defaultShiftDurationMinutes: number;
  readonly worklogOnboardingFinished?: boolean;
  readonly currencyCode: string;
  readonly timezone: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** The user's worklog profile. */
export class AppUser {
  /**
   * Names the record both when it is read and when it is written, so the two directions must share
   * it.
   */
  static readonly className = "AppUser";

  readonly id: number | null;
  readonly deviceId: string;
  readonly nickname: string;
  readonly profession: string;
  readonly defaultShiftDurationMinutes: number;
  readonly worklogOnboardingFinished: boolean;
  readonly currencyCode: string;
  readonly timezone: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AppUserFields) {
    // An omitted id and a null one both end up as null, so readers of `id` have one empty value to
    // test for.
    this.id = fields.id ?? null;
    this.deviceId = fields.deviceId;
    this.nickname = fields.nickname;
    this.profession = fields.profession;
    this.defaultShiftDurationMinutes = fields.defaultShiftDurationMinutes;
    this.worklogOnboardingFinished = fields.worklogOnboardingFinished ?? false;
    this.currencyCode = fields.currencyCode;
    this.timezone = fields.timezone;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * A missing `worklogOnboardingFinished` is read as false; the other fields, apart from `id`, are
   * demanded from the record.
   */
  static fromJson(json: unknown): AppUser {
    const r = new RecordReader(json, AppUser.className);
    return new AppUser({
      id: r.optional("id", readInt),
      deviceId: r.required("deviceId", readString),
      nickname: r.required("nickname", readString),
      profession: r.required("profession", readString),
      defaultShiftDurationMinutes: r.required("defaultShiftDurationMinutes", readInt),
      worklogOnboardingFinished: r.withDefault("worklogOnboardingFinished", readBool, false),
      currencyCode: r.required("currencyCode", readString),
      timezone: r.required("timezone", readString),
      createdAt: r.required("createdAt", readDateTime),
      updatedAt: r.required("updatedAt", readDateTime),
    });
  }

  toJson(): JsonObject {
    return encodeRecord(AppUser.className, {
      id: this.id,
      deviceId: this.deviceId,
      nickname: this.nickname,
      profession: this.profession,
      defaultShiftDurationMinutes: this.defaultShiftDurationMinutes,
      worklogOnboardingFinished: this.worklogOnboardingFinished,
      currencyCode: this.currencyCode,
      timezone: this.timezone,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
    });
  }
}
