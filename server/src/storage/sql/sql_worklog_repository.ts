// The worklog repository over any SQL store: the same statements on SQLite
// and PostgreSQL (they share this SQL), with the engine's own form only where
// the two differ. Rows are checked column by column when read. Every write
// that checks before it writes runs in a transaction, under a lock where a
// second process could pass the same check at the same time.

import {
  boolToInt,
  decimalToText,
  optionalDecimalToText,
  RowReader,
  toMillis,
} from "../sqlite/sqlite_rows.js";
import type {
  BundleTaskValues,
  ClinicRow,
  ClinicTaskPriceRow,
  ClinicTaskPriceValues,
  ClinicValues,
  CompletedTaskRow,
  CompletedTaskValues,
  DeletedSessionRows,
  EmailCodeRateLimit,
  EmailCodeRequestRow,
  ProfileDefaults,
  ProfileRow,
  ProfileValues,
  RefreshTokenRow,
  RequestCountLimit,
  SaveTarget,
  ServiceBundleRow,
  ServiceBundleValues,
  SessionRow,
  StaleSessionCutoffs,
  TaskTemplateRow,
  TaskTemplateValues,
  UserRow,
  WorklogRepository,
  WorkShiftRow,
  WorkShiftValues,
} from "../worklog_repository.js";
import { KeyedSerialQueue, type SqlSession, type SqlStore, type SqlValues } from "./sql_store.js";

/** The tables whose rows are saved by id or sync id. */
type SyncedTable =
  "clinics" | "task_templates" | "service_bundles" | "work_shifts" | "completed_tasks";

function userRow(row: unknown): UserRow {
  const r = new RowReader(row, "users");
  return {
    id: r.int("id"),
    authUserId: r.text("auth_user_id"),
    email: r.text("email"),
    createdAt: r.date("created_at"),
  };
}

function emailCodeRequestRow(row: unknown): EmailCodeRequestRow {
  const r = new RowReader(row, "email_code_requests");
  return {
    requestId: r.text("request_id"),
    email: r.text("email"),
    codeHash: r.text("code_hash"),
    createdAt: r.date("created_at"),
    expiresAt: r.date("expires_at"),
    attempts: r.int("attempts"),
    usedAt: r.optionalDate("used_at"),
  };
}

function sessionRow(row: unknown): SessionRow {
  const r = new RowReader(row, "sessions");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    createdAt: r.date("created_at"),
    revokedAt: r.optionalDate("revoked_at"),
  };
}

function refreshTokenRow(row: unknown): RefreshTokenRow {
  const r = new RowReader(row, "refresh_tokens");
  return {
    tokenHash: r.text("token_hash"),
    sessionId: r.int("session_id"),
    createdAt: r.date("created_at"),
    expiresAt: r.date("expires_at"),
    rotatedAt: r.optionalDate("rotated_at"),
  };
}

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

function clinicRow(row: unknown): ClinicRow {
  const r = new RowReader(row, "clinics");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    address: r.optionalText("address"),
    color: r.text("color"),
    defaultDoctorPercent: r.optionalDecimal("default_doctor_percent"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function taskTemplateRow(row: unknown): TaskTemplateRow {
  const r = new RowReader(row, "task_templates");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    description: r.optionalText("description"),
    defaultPrice: r.decimal("default_price"),
    isFavorite: r.bool("is_favorite"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function serviceBundleRow(row: unknown): ServiceBundleRow {
  const r = new RowReader(row, "service_bundles");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    name: r.text("name"),
    description: r.optionalText("description"),
    taskTemplateIds: r.intList("task_template_ids_json"),
    isArchived: r.bool("is_archived"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function clinicTaskPriceRow(row: unknown): ClinicTaskPriceRow {
  const r = new RowReader(row, "clinic_task_prices");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    clinicId: r.int("clinic_id"),
    taskTemplateId: r.int("task_template_id"),
    servicePrice: r.decimal("service_price"),
    inheritsTemplatePrice: r.bool("inherits_template_price"),
    doctorFixedPayment: r.optionalDecimal("doctor_fixed_payment"),
    doctorPercent: r.optionalDecimal("doctor_percent"),
    inheritsClinicPercent: r.bool("inherits_clinic_percent"),
    effectiveFrom: r.date("effective_from"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function workShiftRow(row: unknown): WorkShiftRow {
  const r = new RowReader(row, "work_shifts");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    clinicId: r.int("clinic_id"),
    startsAt: r.date("starts_at"),
    endsAt: r.date("ends_at"),
    note: r.optionalText("note"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function completedTaskRow(row: unknown): CompletedTaskRow {
  const r = new RowReader(row, "completed_tasks");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    syncId: r.text("sync_id"),
    shiftId: r.int("shift_id"),
    taskTemplateId: r.int("task_template_id"),
    nameSnapshot: r.text("name_snapshot"),
    servicePriceSnapshot: r.decimal("service_price_snapshot"),
    doctorPercentSnapshot: r.optionalDecimal("doctor_percent_snapshot"),
    doctorFixedPaymentSnapshot: r.optionalDecimal("doctor_fixed_payment_snapshot"),
    earnedAmount: r.decimal("earned_amount"),
    pricingRevisionSyncId: r.optionalText("pricing_revision_sync_id"),
    servicePriceOverridden: r.bool("service_price_overridden"),
    earnedAmountOverridden: r.bool("earned_amount_overridden"),
    bundleApplicationSyncId: r.optionalText("bundle_application_sync_id"),
    bundleNameSnapshot: r.optionalText("bundle_name_snapshot"),
    performedAt: r.date("performed_at"),
    note: r.optionalText("note"),
    isDeleted: r.bool("is_deleted"),
    createdAt: r.date("created_at"),
    updatedAt: r.date("updated_at"),
  };
}

function clinicColumns(values: ClinicValues): SqlValues {
  return {
    name: values.name,
    address: values.address,
    color: values.color,
    default_doctor_percent: optionalDecimalToText(values.defaultDoctorPercent),
  };
}

function taskTemplateColumns(values: TaskTemplateValues): SqlValues {
  return {
    name: values.name,
    description: values.description,
    default_price: decimalToText(values.defaultPrice),
  };
}

function serviceBundleColumns(values: ServiceBundleValues): SqlValues {
  return {
    name: values.name,
    description: values.description,
    task_template_ids_json: JSON.stringify(values.taskTemplateIds),
  };
}

function clinicTaskPriceColumns(values: ClinicTaskPriceValues): SqlValues {
  return {
    clinic_id: values.clinicId,
    task_template_id: values.taskTemplateId,
    service_price: decimalToText(values.servicePrice),
    inherits_template_price: boolToInt(values.inheritsTemplatePrice),
    doctor_fixed_payment: optionalDecimalToText(values.doctorFixedPayment),
    doctor_percent: optionalDecimalToText(values.doctorPercent),
    inherits_clinic_percent: boolToInt(values.inheritsClinicPercent),
    effective_from: toMillis(values.effectiveFrom),
  };
}

function workShiftColumns(values: WorkShiftValues): SqlValues {
  // A save brings a deleted shift back: it is the latest word on the row.
  return {
    clinic_id: values.clinicId,
    starts_at: toMillis(values.startsAt),
    ends_at: toMillis(values.endsAt),
    note: values.note,
    is_deleted: 0,
  };
}

function completedTaskColumns(values: CompletedTaskValues): SqlValues {
  return {
    shift_id: values.shiftId,
    task_template_id: values.taskTemplateId,
    name_snapshot: values.nameSnapshot,
    service_price_snapshot: decimalToText(values.servicePriceSnapshot),
    doctor_percent_snapshot: optionalDecimalToText(values.doctorPercentSnapshot),
    doctor_fixed_payment_snapshot: optionalDecimalToText(values.doctorFixedPaymentSnapshot),
    earned_amount: decimalToText(values.earnedAmount),
    pricing_revision_sync_id: values.pricingRevisionSyncId,
    service_price_overridden: boolToInt(values.servicePriceOverridden),
    earned_amount_overridden: boolToInt(values.earnedAmountOverridden),
    performed_at: toMillis(values.performedAt),
    note: values.note,
    is_deleted: 0,
  };
}

export class SqlWorklogRepository implements WorklogRepository {
  private readonly accountWrites = new KeyedSerialQueue();

  constructor(private readonly store: SqlStore) {}

  /**
   * A transaction that writes many of an account's completed services (a
   * bundle's application, a shift's deletion) runs alone among the
   * account's such transactions: two that take the same rows in different
   * orders would deadlock. The lock orders them across processes; the
   * queue keeps this process's waiting ones from holding pooled
   * connections that other accounts' calls need.
   */
  private accountTransaction<T>(userId: number, work: (tx: SqlSession) => Promise<T>): Promise<T> {
    const key = `completed-tasks:${userId}`;
    return this.accountWrites.run(key, () =>
      this.store.transaction(async (tx) => {
        await tx.lock(key);
        return work(tx);
      }),
    );
  }

  /**
   * Writes a synced row: by id within the user's rows (undefined when the id
   * is not theirs), or else by sync id, inserting it when it is new.
   */
  private async saveSyncedRow(
    db: SqlSession,
    table: SyncedTable,
    userId: number,
    target: SaveTarget,
    columns: SqlValues,
    at: Date,
  ): Promise<unknown> {
    const names = Object.keys(columns);
    const params = { ...columns, user_id: userId, at: toMillis(at) };
    if (target.id !== null) {
      const assignments = names.map((name) => `${name} = @${name}`).join(", ");
      return db.get(
        `UPDATE ${table} SET ${assignments}, updated_at = @at
         WHERE id = @id AND user_id = @user_id RETURNING *`,
        { ...params, id: target.id },
      );
    }
    const updates = names.map((name) => `${name} = excluded.${name}`).join(", ");
    return db.get(
      `INSERT INTO ${table} (user_id, sync_id, ${names.join(", ")}, created_at, updated_at)
       VALUES (@user_id, @sync_id, ${names.map((name) => `@${name}`).join(", ")}, @at, @at)
       ON CONFLICT (user_id, sync_id) DO UPDATE SET ${updates}, updated_at = excluded.updated_at
       RETURNING *`,
      { ...params, sync_id: target.syncId },
    );
  }

  private async setFlag(
    db: SqlSession,
    table: SyncedTable,
    column: "is_archived" | "is_favorite",
    userId: number,
    id: number,
    value: boolean,
    at: Date,
  ): Promise<unknown> {
    return db.get(
      `UPDATE ${table} SET ${column} = @value, updated_at = @at
       WHERE id = @id AND user_id = @user_id RETURNING *`,
      { value: boolToInt(value), at: toMillis(at), id, user_id: userId },
    );
  }

  // ---- Sign-in codes ------------------------------------------------------

  async createEmailCodeRequest(
    request: EmailCodeRequestRow,
    limit: EmailCodeRateLimit,
  ): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`email-code:${request.email}`);
      const email = { email: request.email };
      const inWindow = new RowReader(
        await tx.get(
          `SELECT COUNT(*) AS n FROM email_code_requests
           WHERE email = @email AND created_at >= @window_start`,
          { ...email, window_start: toMillis(limit.windowStart) },
        ),
        "email_code_requests",
      ).int("n");
      if (inWindow >= limit.maxRequestsInWindow) return false;
      const lastAt = new RowReader(
        await tx.get(
          "SELECT MAX(created_at) AS last_at FROM email_code_requests WHERE email = @email",
          email,
        ),
        "email_code_requests",
      ).optionalInt("last_at");
      if (lastAt !== null && lastAt > toMillis(limit.lastRequestNotAfter)) return false;
      await tx.run(
        `INSERT INTO email_code_requests
           (request_id, email, code_hash, created_at, expires_at, attempts, used_at)
         VALUES (@request_id, @email, @code_hash, @created_at, @expires_at, @attempts, @used_at)`,
        {
          request_id: request.requestId,
          email: request.email,
          code_hash: request.codeHash,
          created_at: toMillis(request.createdAt),
          expires_at: toMillis(request.expiresAt),
          attempts: request.attempts,
          used_at: request.usedAt === null ? null : toMillis(request.usedAt),
        },
      );
      return true;
    });
  }

  async findEmailCodeRequest(requestId: string): Promise<EmailCodeRequestRow | null> {
    const row = await this.store.get(
      "SELECT * FROM email_code_requests WHERE request_id = @request_id",
      {
        request_id: requestId,
      },
    );
    return row === undefined ? null : emailCodeRequestRow(row);
  }

  async reserveEmailCodeAttempt(requestId: string, maxAttempts: number): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE email_code_requests SET attempts = attempts + 1
       WHERE request_id = @request_id AND attempts < @max_attempts`,
      { request_id: requestId, max_attempts: maxAttempts },
    );
    return changes === 1;
  }

  async markEmailCodeUsed(requestId: string, at: Date): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE email_code_requests SET used_at = @at
       WHERE request_id = @request_id AND used_at IS NULL`,
      { request_id: requestId, at: toMillis(at) },
    );
    return changes === 1;
  }

  async deleteEmailCodeRequest(requestId: string): Promise<void> {
    await this.store.run("DELETE FROM email_code_requests WHERE request_id = @request_id", {
      request_id: requestId,
    });
  }

  async voidEmailCodeRequests(email: string, keepRequestId: string, at: Date): Promise<void> {
    await this.store.run(
      `UPDATE email_code_requests SET used_at = @at
       WHERE email = @email AND used_at IS NULL AND request_id != @keep`,
      { email, keep: keepRequestId, at: toMillis(at) },
    );
  }

  async deleteEmailCodeRequestsBefore(cutoff: Date): Promise<void> {
    await this.store.run("DELETE FROM email_code_requests WHERE created_at < @cutoff", {
      cutoff: toMillis(cutoff),
    });
  }

  // ---- Request counts -----------------------------------------------------

  async countRequest(key: string, at: Date, limit: RequestCountLimit): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`request-count:${key}`);
      const counted = new RowReader(
        await tx.get(
          "SELECT COUNT(*) AS n FROM request_counts WHERE limit_key = @key AND at >= @window_start",
          { key, window_start: toMillis(limit.windowStart) },
        ),
        "request_counts",
      ).int("n");
      if (counted >= limit.maxRequests) return false;
      await tx.run("INSERT INTO request_counts (limit_key, at) VALUES (@key, @at)", {
        key,
        at: toMillis(at),
      });
      return true;
    });
  }

  async uncountRequest(key: string): Promise<void> {
    await this.store.run(
      `DELETE FROM request_counts WHERE id =
         (SELECT MAX(id) FROM request_counts WHERE limit_key = @key)`,
      { key },
    );
  }

  async deleteRequestCountsBefore(cutoff: Date): Promise<void> {
    await this.store.run("DELETE FROM request_counts WHERE at < @cutoff", {
      cutoff: toMillis(cutoff),
    });
  }

  // ---- Users and sessions -------------------------------------------------

  async findOrCreateUser(email: string, newAuthUserId: string, at: Date): Promise<UserRow> {
    return this.store.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO users (auth_user_id, email, created_at) VALUES (@auth_user_id, @email, @at)
         ON CONFLICT (email) DO NOTHING`,
        { auth_user_id: newAuthUserId, email, at: toMillis(at) },
      );
      return userRow(await tx.get("SELECT * FROM users WHERE email = @email", { email }));
    });
  }

  async findUser(userId: number): Promise<UserRow | null> {
    const row = await this.store.get("SELECT * FROM users WHERE id = @id", { id: userId });
    return row === undefined ? null : userRow(row);
  }

  async createSession(userId: number, at: Date): Promise<SessionRow> {
    return sessionRow(
      await this.store.get(
        "INSERT INTO sessions (user_id, created_at) VALUES (@user_id, @at) RETURNING *",
        {
          user_id: userId,
          at: toMillis(at),
        },
      ),
    );
  }

  async findSession(sessionId: number): Promise<SessionRow | null> {
    const row = await this.store.get("SELECT * FROM sessions WHERE id = @id", { id: sessionId });
    return row === undefined ? null : sessionRow(row);
  }

  async revokeSession(sessionId: number, at: Date): Promise<void> {
    await this.store.run(
      "UPDATE sessions SET revoked_at = COALESCE(revoked_at, @at) WHERE id = @id",
      {
        id: sessionId,
        at: toMillis(at),
      },
    );
  }

  private async insertRefreshTokenRow(db: SqlSession, token: RefreshTokenRow): Promise<void> {
    await db.run(
      `INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at, rotated_at)
       VALUES (@token_hash, @session_id, @created_at, @expires_at, @rotated_at)`,
      {
        token_hash: token.tokenHash,
        session_id: token.sessionId,
        created_at: toMillis(token.createdAt),
        expires_at: toMillis(token.expiresAt),
        rotated_at: token.rotatedAt === null ? null : toMillis(token.rotatedAt),
      },
    );
  }

  async insertRefreshToken(token: RefreshTokenRow): Promise<void> {
    await this.insertRefreshTokenRow(this.store, token);
  }

  async findRefreshToken(tokenHash: string): Promise<RefreshTokenRow | null> {
    const row = await this.store.get(
      "SELECT * FROM refresh_tokens WHERE token_hash = @token_hash",
      {
        token_hash: tokenHash,
      },
    );
    return row === undefined ? null : refreshTokenRow(row);
  }

  async rotateRefreshToken(tokenHash: string, next: RefreshTokenRow, at: Date): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const changes = await tx.run(
        `UPDATE refresh_tokens SET rotated_at = @at
         WHERE token_hash = @token_hash AND rotated_at IS NULL`,
        { token_hash: tokenHash, at: toMillis(at) },
      );
      if (changes !== 1) return false;
      await this.insertRefreshTokenRow(tx, next);
      return true;
    });
  }

  async deleteStaleSessions(cutoffs: StaleSessionCutoffs): Promise<DeletedSessionRows> {
    return this.store.transaction(async (tx) => {
      const now = toMillis(cutoffs.now);
      let refreshTokens = await tx.run(
        `DELETE FROM refresh_tokens
         WHERE (rotated_at IS NOT NULL AND rotated_at < @rotated_before) OR expires_at <= @now`,
        { rotated_before: toMillis(cutoffs.rotatedBefore), now },
      );
      const ended = `SELECT id FROM sessions
        WHERE revoked_at IS NOT NULL
           OR created_at < @begun_before
           OR (created_at < @tokenless_before AND id NOT IN (SELECT session_id FROM refresh_tokens))`;
      // A session gets its first token just after it is made: give it an hour.
      const params = {
        begun_before: toMillis(cutoffs.sessionsBegunBefore),
        tokenless_before: now - 60 * 60 * 1000,
      };
      refreshTokens += await tx.run(
        `DELETE FROM refresh_tokens WHERE session_id IN (${ended})`,
        params,
      );
      const sessions = await tx.run(`DELETE FROM sessions WHERE id IN (${ended})`, params);
      return { refreshTokens, sessions };
    });
  }

  // ---- Profile ------------------------------------------------------------

  async findProfile(userId: number): Promise<ProfileRow | null> {
    const row = await this.store.get("SELECT * FROM profiles WHERE user_id = @user_id", {
      user_id: userId,
    });
    return row === undefined ? null : profileRow(row);
  }

  async saveProfile(
    userId: number,
    values: ProfileValues,
    defaults: ProfileDefaults,
    at: Date,
  ): Promise<ProfileRow> {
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

  async setWorklogOnboardingFinished(userId: number, at: Date): Promise<ProfileRow | null> {
    const row = await this.store.get(
      `UPDATE profiles SET worklog_onboarding_finished = 1, updated_at = @at
       WHERE user_id = @user_id RETURNING *`,
      { user_id: userId, at: toMillis(at) },
    );
    return row === undefined ? null : profileRow(row);
  }

  // ---- Catalog ------------------------------------------------------------

  async listClinics(userId: number): Promise<ClinicRow[]> {
    const rows = await this.store.all(
      "SELECT * FROM clinics WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(clinicRow);
  }

  async findClinic(userId: number, clinicId: number): Promise<ClinicRow | null> {
    const row = await this.store.get(
      "SELECT * FROM clinics WHERE id = @id AND user_id = @user_id",
      {
        id: clinicId,
        user_id: userId,
      },
    );
    return row === undefined ? null : clinicRow(row);
  }

  async saveClinic(
    userId: number,
    target: SaveTarget,
    values: ClinicValues,
    at: Date,
  ): Promise<ClinicRow | null> {
    const row = await this.saveSyncedRow(
      this.store,
      "clinics",
      userId,
      target,
      clinicColumns(values),
      at,
    );
    return row === undefined ? null : clinicRow(row);
  }

  async setClinicArchived(
    userId: number,
    clinicId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ClinicRow | null> {
    const row = await this.setFlag(
      this.store,
      "clinics",
      "is_archived",
      userId,
      clinicId,
      isArchived,
      at,
    );
    return row === undefined ? null : clinicRow(row);
  }

  async listTaskTemplates(userId: number): Promise<TaskTemplateRow[]> {
    const rows = await this.store.all(
      "SELECT * FROM task_templates WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(taskTemplateRow);
  }

  async findTaskTemplates(userId: number, ids: readonly number[]): Promise<TaskTemplateRow[]> {
    if (ids.length === 0) return [];
    const listed =
      this.store.dialect === "postgres"
        ? "SELECT value::bigint FROM json_array_elements_text(@ids::json)"
        : "SELECT value FROM json_each(@ids)";
    const rows = await this.store.all(
      `SELECT * FROM task_templates WHERE user_id = @user_id
       AND id IN (${listed}) ORDER BY id`,
      { user_id: userId, ids: JSON.stringify([...new Set(ids)]) },
    );
    return rows.map(taskTemplateRow);
  }

  async saveTaskTemplate(
    userId: number,
    target: SaveTarget,
    values: TaskTemplateValues,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    const row = await this.saveSyncedRow(
      this.store,
      "task_templates",
      userId,
      target,
      taskTemplateColumns(values),
      at,
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async setTaskTemplateFavorite(
    userId: number,
    taskTemplateId: number,
    isFavorite: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    const row = await this.setFlag(
      this.store,
      "task_templates",
      "is_favorite",
      userId,
      taskTemplateId,
      isFavorite,
      at,
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async setTaskTemplateArchived(
    userId: number,
    taskTemplateId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<TaskTemplateRow | null> {
    const row = await this.setFlag(
      this.store,
      "task_templates",
      "is_archived",
      userId,
      taskTemplateId,
      isArchived,
      at,
    );
    return row === undefined ? null : taskTemplateRow(row);
  }

  async listServiceBundles(userId: number): Promise<ServiceBundleRow[]> {
    const rows = await this.store.all(
      "SELECT * FROM service_bundles WHERE user_id = @user_id ORDER BY id",
      {
        user_id: userId,
      },
    );
    return rows.map(serviceBundleRow);
  }

  async saveServiceBundle(
    userId: number,
    target: SaveTarget,
    values: ServiceBundleValues,
    at: Date,
  ): Promise<ServiceBundleRow | null> {
    const row = await this.saveSyncedRow(
      this.store,
      "service_bundles",
      userId,
      target,
      serviceBundleColumns(values),
      at,
    );
    return row === undefined ? null : serviceBundleRow(row);
  }

  async setServiceBundleArchived(
    userId: number,
    serviceBundleId: number,
    isArchived: boolean,
    at: Date,
  ): Promise<ServiceBundleRow | null> {
    const row = await this.setFlag(
      this.store,
      "service_bundles",
      "is_archived",
      userId,
      serviceBundleId,
      isArchived,
      at,
    );
    return row === undefined ? null : serviceBundleRow(row);
  }

  // ---- Price revisions ----------------------------------------------------

  async listClinicTaskPrices(userId: number, clinicId: number): Promise<ClinicTaskPriceRow[]> {
    const rows = await this.store.all(
      `SELECT * FROM clinic_task_prices WHERE user_id = @user_id AND clinic_id = @clinic_id
       ORDER BY id`,
      { user_id: userId, clinic_id: clinicId },
    );
    return rows.map(clinicTaskPriceRow);
  }

  async saveClinicTaskPrice(
    userId: number,
    syncId: string,
    values: ClinicTaskPriceValues,
    at: Date,
    updatedAt: Date = at,
  ): Promise<ClinicTaskPriceRow> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`price:${userId}:${syncId}`);
      const key = { user_id: userId, sync_id: syncId };
      const mark = await tx.get(
        "SELECT is_deleted FROM pending_price_deletions WHERE user_id = @user_id AND sync_id = @sync_id",
        key,
      );
      const isDeleted =
        mark === undefined ? 0 : new RowReader(mark, "pending_price_deletions").int("is_deleted");
      const columns = clinicTaskPriceColumns(values);
      const names = Object.keys(columns);
      const row = await tx.get(
        `INSERT INTO clinic_task_prices
           (user_id, sync_id, ${names.join(", ")}, is_deleted, created_at, updated_at)
         VALUES (@user_id, @sync_id, ${names.map((name) => `@${name}`).join(", ")},
           @is_deleted, @at, @updated_at)
         ON CONFLICT (user_id, sync_id) DO UPDATE SET
           ${names.map((name) => `${name} = excluded.${name}`).join(", ")},
           updated_at = excluded.updated_at
         RETURNING *`,
        {
          ...columns,
          ...key,
          is_deleted: isDeleted,
          at: toMillis(at),
          updated_at: toMillis(updatedAt),
        },
      );
      if (mark !== undefined) {
        await tx.run(
          "DELETE FROM pending_price_deletions WHERE user_id = @user_id AND sync_id = @sync_id",
          key,
        );
      }
      return clinicTaskPriceRow(row);
    });
  }

  async setClinicTaskPriceDeleted(
    userId: number,
    syncId: string,
    isDeleted: boolean,
    at: Date,
  ): Promise<ClinicTaskPriceRow | null> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`price:${userId}:${syncId}`);
      const params = { user_id: userId, sync_id: syncId, is_deleted: boolToInt(isDeleted) };
      // The revision's updated_at is left alone: it orders revisions that
      // start at the same instant, and a deletion mark must not reorder them.
      const row = await tx.get(
        `UPDATE clinic_task_prices SET is_deleted = @is_deleted
         WHERE user_id = @user_id AND sync_id = @sync_id RETURNING *`,
        params,
      );
      if (row !== undefined) return clinicTaskPriceRow(row);
      await tx.run(
        `INSERT INTO pending_price_deletions (user_id, sync_id, is_deleted, updated_at)
         VALUES (@user_id, @sync_id, @is_deleted, @at)
         ON CONFLICT (user_id, sync_id) DO UPDATE SET
           is_deleted = excluded.is_deleted, updated_at = excluded.updated_at`,
        { ...params, at: toMillis(at) },
      );
      return null;
    });
  }

  // ---- Shifts and completed services -------------------------------------

  async listShifts(userId: number, from: Date, to: Date): Promise<WorkShiftRow[]> {
    const rows = await this.store.all(
      `SELECT * FROM work_shifts WHERE user_id = @user_id AND is_deleted = 0
       AND starts_at < @to AND ends_at > @from ORDER BY starts_at, id`,
      { user_id: userId, from: toMillis(from), to: toMillis(to) },
    );
    return rows.map(workShiftRow);
  }

  async findShift(userId: number, shiftId: number): Promise<WorkShiftRow | null> {
    const row = await this.store.get(
      "SELECT * FROM work_shifts WHERE id = @id AND user_id = @user_id",
      {
        id: shiftId,
        user_id: userId,
      },
    );
    return row === undefined ? null : workShiftRow(row);
  }

  async saveShift(
    userId: number,
    target: SaveTarget,
    values: WorkShiftValues,
    at: Date,
  ): Promise<WorkShiftRow | null> {
    const row = await this.saveSyncedRow(
      this.store,
      "work_shifts",
      userId,
      target,
      workShiftColumns(values),
      at,
    );
    return row === undefined ? null : workShiftRow(row);
  }

  async deleteShift(userId: number, shiftId: number, at: Date): Promise<boolean> {
    return this.accountTransaction(userId, async (tx) => {
      const params = { id: shiftId, user_id: userId, at: toMillis(at) };
      const changes = await tx.run(
        `UPDATE work_shifts SET is_deleted = 1, updated_at = @at
         WHERE id = @id AND user_id = @user_id`,
        params,
      );
      if (changes === 0) return false;
      await tx.run(
        `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
         WHERE shift_id = @id AND user_id = @user_id AND is_deleted = 0`,
        params,
      );
      return true;
    });
  }

  async listCompletedTasks(userId: number, shiftId: number): Promise<CompletedTaskRow[]> {
    const rows = await this.store.all(
      `SELECT * FROM completed_tasks WHERE user_id = @user_id AND shift_id = @shift_id
       AND is_deleted = 0 ORDER BY performed_at, id`,
      { user_id: userId, shift_id: shiftId },
    );
    return rows.map(completedTaskRow);
  }

  async findCompletedTask(
    userId: number,
    completedTaskId: number,
  ): Promise<CompletedTaskRow | null> {
    const row = await this.store.get(
      "SELECT * FROM completed_tasks WHERE id = @id AND user_id = @user_id",
      {
        id: completedTaskId,
        user_id: userId,
      },
    );
    return row === undefined ? null : completedTaskRow(row);
  }

  async saveCompletedTask(
    userId: number,
    target: SaveTarget,
    values: CompletedTaskValues,
    at: Date,
  ): Promise<CompletedTaskRow | null> {
    const row = await this.saveSyncedRow(
      this.store,
      "completed_tasks",
      userId,
      target,
      completedTaskColumns(values),
      at,
    );
    return row === undefined ? null : completedTaskRow(row);
  }

  async saveCompletedServiceBundle(
    userId: number,
    applicationSyncId: string,
    bundleNameSnapshot: string,
    tasks: readonly BundleTaskValues[],
    at: Date,
  ): Promise<CompletedTaskRow[]> {
    return this.accountTransaction(userId, async (tx) => {
      const rows: CompletedTaskRow[] = [];
      for (const task of tasks) {
        const row = await this.saveSyncedRow(
          tx,
          "completed_tasks",
          userId,
          { id: null, syncId: task.syncId },
          {
            ...completedTaskColumns(task),
            bundle_application_sync_id: applicationSyncId,
            bundle_name_snapshot: bundleNameSnapshot,
          },
          at,
        );
        rows.push(completedTaskRow(row));
      }
      return rows;
    });
  }

  async deleteCompletedTask(
    userId: number,
    shiftId: number,
    completedTaskId: number,
    at: Date,
  ): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
       WHERE id = @id AND user_id = @user_id AND shift_id = @shift_id`,
      { id: completedTaskId, user_id: userId, shift_id: shiftId, at: toMillis(at) },
    );
    return changes > 0;
  }

  async deleteCompletedServiceBundle(
    userId: number,
    shiftId: number,
    applicationSyncId: string,
    at: Date,
  ): Promise<void> {
    await this.store.run(
      `UPDATE completed_tasks SET is_deleted = 1, updated_at = @at
       WHERE user_id = @user_id AND shift_id = @shift_id
       AND bundle_application_sync_id = @application_sync_id AND is_deleted = 0`,
      {
        user_id: userId,
        shift_id: shiftId,
        application_sync_id: applicationSyncId,
        at: toMillis(at),
      },
    );
  }

  writesRefusedBecause(): string | null {
    return this.store.damageReason;
  }

  async close(): Promise<void> {
    await this.store.close();
  }
}
