// The sign-in records: code requests, request counts, users, sessions and
// refresh tokens.
import { RowReader, toMillis } from "../sqlite/sqlite_rows.js";
import type {
  DeletedSessionRows,
  EmailCodeRateLimit,
  EmailCodeRequestRow,
  RefreshTokenRow,
  RequestCountLimit,
  SessionRow,
  StaleSessionCutoffs,
  UserRow,
} from "../worklog_repository.js";
import { SqlRecords, type SqlSession } from "./sql_store.js";

function userRow(row: unknown): UserRow {
  const r = new RowReader(row, "users");
  return {
    id: r.int("id"),
    authUserId: r.text("auth_user_id"),
    email: r.text("email"),
    createdAt: r.date("created_at"),
  };
}

/**
 * `usedAt` is null while the code is open. Both markEmailCodeUsed and voidEmailCodeRequests fill
 * it, so a date there means used or replaced.
 */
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

/**
 * `revokedAt` is null until revokeSession sets it; createSession leaves the column out of its
 * insert.
 */
function sessionRow(row: unknown): SessionRow {
  const r = new RowReader(row, "sessions");
  return {
    id: r.int("id"),
    userId: r.int("user_id"),
    createdAt: r.date("created_at"),
    revokedAt: r.optionalDate("revoked_at"),
  };
}

/**
 * `rotatedAt` is null while the token can still be exchanged; rotateRefreshToken relies on that
 * null to let a token be exchanged once.
 */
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

/**
 * Limits are enforced in two ways here. Where a check counts rows, the method takes a lock inside
 * a transaction; where it concerns a single row, the condition sits in the UPDATE itself and the
 * number of changed rows tells whether the caller won.
 */
export class SqlSignInRecords extends SqlRecords {
  // ---- Sign-in codes ------------------------------------------------------

  async createEmailCodeRequest(
    request: EmailCodeRequestRow,
    limit: EmailCodeRateLimit,
  ): Promise<boolean> {
    // Both checks and the insert form one transaction. A refusal returns before the insert, so a
    // refused request leaves no row and does not push back the next permitted time.
    return this.store.transaction(async (tx) => {
      // Taken before the first read: without it two requests for one address could both count one
      // below the limit and both insert. Requests for other addresses use other keys and do not
      // wait.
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
      // With a maximum of 5, four rows in the window let this request in as the fifth, and five
      // rows refuse it. A row made exactly at the window's start is counted.
      if (inWindow >= limit.maxRequestsInWindow) return false;
      // MAX over no rows is null, which is how an address's first request passes the spacing
      // check.
      const lastAt = new RowReader(
        await tx.get(
          "SELECT MAX(created_at) AS last_at FROM email_code_requests WHERE email = @email",
          email,
        ),
        "email_code_requests",
      ).optionalInt("last_at");
      // The limit is the latest time the previous request may have: if it is 12:00:00, a previous
      // request at 12:00:00 passes and one a millisecond later refuses this one.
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

  /**
   * Check and increment are one statement, so two guesses at once cannot both take the last
   * attempt. With a maximum of 5, a row at 4 goes to 5 and answers true; the next call matches no
   * row and answers false, as does an unknown id. Expiry and use are not looked at here.
   */
  async reserveEmailCodeAttempt(requestId: string, maxAttempts: number): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE email_code_requests SET attempts = attempts + 1
       WHERE request_id = @request_id AND attempts < @max_attempts`,
      { request_id: requestId, max_attempts: maxAttempts },
    );
    return changes === 1;
  }

  /**
   * Of several calls for one code only the first finds used_at null and gets true, so a code is
   * accepted once. An unknown id also gives false.
   */
  async markEmailCodeUsed(requestId: string, at: Date): Promise<boolean> {
    const changes = await this.store.run(
      `UPDATE email_code_requests SET used_at = @at
       WHERE request_id = @request_id AND used_at IS NULL`,
      { request_id: requestId, at: toMillis(at) },
    );
    return changes === 1;
  }

  /**
   * The deleted row also leaves the counts in createEmailCodeRequest, so the request no longer
   * weighs on the address's limit.
   */
  async deleteEmailCodeRequest(requestId: string): Promise<void> {
    await this.store.run("DELETE FROM email_code_requests WHERE request_id = @request_id", {
      request_id: requestId,
    });
  }

  /**
   * Closes the address's other open codes by stamping them instead of deleting them, so they still
   * count towards its request limit. Codes already used keep their first time.
   */
  async voidEmailCodeRequests(email: string, keepRequestId: string, at: Date): Promise<void> {
    await this.store.run(
      `UPDATE email_code_requests SET used_at = @at
       WHERE email = @email AND used_at IS NULL AND request_id != @keep`,
      { email, keep: keepRequestId, at: toMillis(at) },
    );
  }

  /**
   * The cutoff must lie before the windows in createEmailCodeRequest; a later one would remove
   * rows that its limits still need to count.
   */
  async deleteEmailCodeRequestsBefore(cutoff: Date): Promise<void> {
    await this.store.run("DELETE FROM email_code_requests WHERE created_at < @cutoff", {
      cutoff: toMillis(cutoff),
    });
  }

  // ---- Request counts -----------------------------------------------------

  async countRequest(key: string, at: Date, limit: RequestCountLimit): Promise<boolean> {
    // A sliding window with one row for each admitted request. Refused requests add none, so
    // repeated tries do not prolong the refusal.
    return this.store.transaction(async (tx) => {
      // Held from the count to the insert, so two callers with the same key cannot both take the
      // last place.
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

  /**
   * Takes back one count, the key's newest by id. With no rows for the key MAX is null, the
   * comparison matches nothing, and nothing is deleted.
   */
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
    // The insert does nothing when the email is known, and then newAuthUserId is dropped: an
    // existing user keeps the first one. The select afterwards serves both cases, because DO
    // NOTHING yields no row on a conflict.
    return this.store.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO users (auth_user_id, email, created_at) VALUES (@auth_user_id, @email, @at)
         ON CONFLICT (email) DO NOTHING`,
        { auth_user_id: newAuthUserId, email, at: toMillis(at) },
      );
      return userRow(await tx.get("SELECT * FROM users WHERE email = @email", { email }));
    });
  }

  /**
   * Moves the user only if the new address is free. False means that no user has the earlier
   * address or that the new one is taken, which includes passing the same address twice.
   */
  async renameUserEmail(earlier: string, email: string): Promise<boolean> {
    const changed = await this.store.run(
      `UPDATE users SET email = @email
       WHERE email = @earlier AND NOT EXISTS (SELECT 1 FROM users WHERE email = @email)`,
      { earlier, email },
    );
    return changed > 0;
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

  /**
   * COALESCE keeps the first revocation time, so revoking again changes nothing, and an unknown id
   * is ignored.
   */
  async revokeSession(sessionId: number, at: Date): Promise<void> {
    await this.store.run(
      "UPDATE sessions SET revoked_at = COALESCE(revoked_at, @at) WHERE id = @id",
      {
        id: sessionId,
        at: toMillis(at),
      },
    );
  }

  /**
   * Takes the session to write through, so the same insert serves on its own and inside a
   * rotation. Passing `this.store` from within a transaction would put the row outside it.
   */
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
    // Marking the old token and inserting its successor commit together. If the insert throws, the
    // mark is rolled back and the old token can still be exchanged.
    return this.store.transaction(async (tx) => {
      const changes = await tx.run(
        `UPDATE refresh_tokens SET rotated_at = @at
         WHERE token_hash = @token_hash AND rotated_at IS NULL`,
        { token_hash: tokenHash, at: toMillis(at) },
      );
      // Of two exchanges of one token, only the first finds rotated_at null. The other, or one
      // with an unknown hash, inserts nothing and answers false.
      if (changes !== 1) return false;
      await this.insertRefreshTokenRow(tx, next);
      return true;
    });
  }

  async deleteStaleSessions(cutoffs: StaleSessionCutoffs): Promise<DeletedSessionRows> {
    return this.store.transaction(async (tx) => {
      const now = toMillis(cutoffs.now);
      // Goes first because it can leave sessions without tokens, which the next condition looks
      // for. A rotated token stays until the cutoff passes it; one that expires exactly now is
      // removed.
      let refreshTokens = await tx.run(
        `DELETE FROM refresh_tokens
         WHERE (rotated_at IS NOT NULL AND rotated_at < @rotated_before) OR expires_at <= @now`,
        { rotated_before: toMillis(cutoffs.rotatedBefore), now },
      );
      // Used as a subquery by both deletes below, so it is evaluated twice. Removing the ended
      // sessions' tokens leaves them ended by the same conditions. At 10:00 a session without
      // tokens made at 8:59 is ended, and one made at 9:30 is not.
      const ended = `SELECT id FROM sessions
        WHERE revoked_at IS NOT NULL
           OR created_at < @begun_before
           OR (created_at < @tokenless_before AND id NOT IN (SELECT session_id FROM refresh_tokens))`;
      // A session gets its first token just after it is made: give it an hour.
      const params = {
        begun_before: toMillis(cutoffs.sessionsBegunBefore),
        tokenless_before: now - 60 * 60 * 1000,
      };
      // Tokens go before their sessions, so no token is left naming a session that is gone. The
      // count adds to that of the first delete.
      refreshTokens += await tx.run(
        `DELETE FROM refresh_tokens WHERE session_id IN (${ended})`,
        params,
      );
      const sessions = await tx.run(`DELETE FROM sessions WHERE id IN (${ended})`, params);
      return { refreshTokens, sessions };
    });
  }
}
