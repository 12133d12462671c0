// The profile: one row a user, made at the first sign-in's profile save.
import { RowReader, toMillis } from "../sqlite/sqlite_rows.js";
import type {
  ProfileDefaults,
  ProfileRow,
  ProfileSettings,
  ProfileValues,
} from "../worklog_repository.js";
import { SqlRecords } from "./sql_store.js";

/**
 * Maps a raw `profiles` row to the typed ProfileRow, one named column at a time. The four methods
 * below read or return `*`, so a field added here needs its column in the table, and no query has
 * to change.
 */
function profileRow(row: unknown): ProfileRow {
  const r = new RowReader(row, "profiles");
  return {
    userId: r.int("user_id"),
    deviceId: r.text("device_id"),
    nickname: r.text("nickname"),
    profession: r.text("profession"),
    defaultShiftDurationMinutes: r.int("default_shift_duration_minutes"),
    worklogOnboardingFinished: r.bool("worklog_onboarding_finished"),
    currencyCode: r.text("currency_code"),
    timezone: r.text("timezone"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

export class SqlProfileRecords extends SqlRecords {
  // ---- Profile ------------------------------------------------------------

  async findProfile(userId: number): Promise<ProfileRow | null> {
    const row = await this.store.get("SELECT * FROM profiles WHERE user_id = @user_id", {
      user_id: userId,
    });
    return row === undefined ? null : profileRow(row);
  }

  /**
   * An upsert keyed by the user. The defaults count only when the row is inserted; on a conflict
   * just device_id, nickname and updated_at change. A user who has set the shift duration to 480
   * keeps 480 when a later save passes a default of 360, and created_at stays as it was.
   */
  async saveProfile(
    userId: number,
    values: ProfileValues,
    defaults: ProfileDefaults,
    at: Date,
  ): Promise<ProfileRow> {
    // RETURNING gives the row after an insert and after an update alike, so there is no null case
    // to handle here.
    return profileRow(
      await this.store.get(
        `INSERT INTO profiles (user_id, device_id, nickname, profession,
           default_shift_duration_minutes, currency_code, timezone, created_at, updated_at)
         VALUES (@user_id, @device_id, @nickname, @profession, @duration, @currency_code,
           @timezone, @at, @at)
         ON CONFLICT (user_id) DO UPDATE SET device_id = excluded.device_id,
           nickname = excluded.nickname, updated_at = excluded.updated_at
         RETURNING *`,
        {
          user_id: userId,
          device_id: values.deviceId,
          nickname: values.nickname,
          profession: defaults.profession,
          duration: defaults.defaultShiftDurationMinutes,
          currency_code: defaults.currencyCode,
          timezone: defaults.timezone,
          at: toMillis(at),
        },
      ),
    );
  }

  /**
   * The fields the user sets, on the profile there is; null without one. The
   * row is read back inside the transaction, so the answer follows its commit.
   */
  async updateProfile(
    userId: number,
    fields: ProfileSettings,
    at: Date,
  ): Promise<ProfileRow | null> {
    // The update and the read share a transaction, so no other writer's change comes between them
    // and the caller gets the row this call wrote.
    const row = await this.store.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE profiles SET nickname = @nickname,
           default_shift_duration_minutes = @duration, updated_at = @at
         WHERE user_id = @user_id`,
        {
          user_id: userId,
          nickname: fields.nickname,
          duration: fields.defaultShiftDurationMinutes,
          at: toMillis(at),
        },
      );
      // No row changed means the user has no profile. The transaction then ends with nothing
      // written, and undefined becomes null below.
      if (changed === 0) return undefined;
      return tx.get("SELECT * FROM profiles WHERE user_id = @user_id", { user_id: userId });
    });
    return row === undefined ? null : profileRow(row);
  }

  /**
   * Sets the flag and has no way to clear it. A repeated call leaves the flag at 1 but still moves
   * updated_at; without a profile nothing is written and the answer is null.
   */
  async setWorklogOnboardingFinished(userId: number, at: Date): Promise<ProfileRow | null> {
    const row = await this.store.get(
      `UPDATE profiles SET worklog_onboarding_finished = 1, updated_at = @at
       WHERE user_id = @user_id RETURNING *`,
      { user_id: userId, at: toMillis(at) },
    );
    return row === undefined ? null : profileRow(row);
  }
}
