// The push goal in Node: the app's coordinator over the in-process engine
// pushes queued edits to the real server on 127.0.0.1, beside as many pings
// and as many bare saves of a recorded service (the server's own floor).
// Ends with its goal line.
//   npm run bench   (in e2e/; builds the server first)

import { Client } from "@worklog/protocol";
import { figureMs, formatGoalLine, measurePushGoal } from "../../app/bench/speed_goals";
import { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../../app/src/features/worklog/data/datasources/local/in_process_database_connection";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { WorklogUser } from "../../app/src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../../app/src/features/worklog/domain/values/decimal_text";
import { startWorklogServer } from "../support/worklog_server";
import { signedInAccount } from "./bench_account";

/**
 * Both sides of the ratio count this many operations, and the number is also built into the figure
 * names that main looks up, so a push and its pings are compared at equal counts. The separator is
 * source only: the printed names read 1000.
 */
const pushCount = 1_000;

/** `count` saves of new recorded services straight through the wire, one after another. */
async function bareSavesMs(client: Client, userId: number, count: number): Promise<number> {
  // The three parent records are saved before the clock starts. Their order matters, because the
  // shift needs the clinic's returned id and every service needs the shift's and the template's.
  const remote = new WorklogRemoteDatasource(client);
  const clinicId = await remote.saveClinic({
    userId,
    clinicId: null,
    syncId: crypto.randomUUID(),
    name: "Клиника",
    address: null,
    color: "#1E88E5",
    defaultDoctorPercent: null,
  });
  const taskTemplateId = await remote.saveTaskTemplate({
    userId,
    taskTemplateId: null,
    syncId: crypto.randomUUID(),
    name: "Приём",
    description: null,
    defaultPrice: new Decimal(1000),
  });
  // Months count from zero, so this is 5 March 2024, 09:00 local time. The shift ends 8 ×
  // 3,600,000 = 28,800,000 ms later.
  const startsAt = new Date(2024, 2, 5, 9);
  const shiftId = await remote.saveShift({
    userId,
    shiftId: null,
    syncId: crypto.randomUUID(),
    clinicId,
    startsAt,
    endsAt: new Date(startsAt.getTime() + 8 * 3_600_000),
    note: null,
  });
  const started = performance.now();
  for (let index = 0; index < count; index++) {
    // Each save is awaited before the next begins, so the result is the sum of sequential round
    // trips. A null id with a fresh sync id makes every iteration a new record. Service 999 is
    // performed 999 seconds after the shift starts, well inside its eight hours.
    await remote.createCompletedTask({
      userId,
      completedTaskId: null,
      syncId: crypto.randomUUID(),
      shiftId,
      taskTemplateId,
      servicePriceOverride: null,
      earnedAmountOverride: null,
      note: null,
      performedAt: new Date(startsAt.getTime() + index * 1_000),
    });
  }
  return performance.now() - started;
}

export async function main(): Promise<void> {
  const server = await startWorklogServer();
  // The outer block starts as soon as the server runs, so a failed sign-in still stops it. The
  // inner one closes the database first, while the server is still up.
  try {
    const account = await signedInAccount(server);
    const client = new Client(new URL("rpc/", server.url).href, {
      authKeyProvider: { getAuthHeaderValue: async () => `Bearer ${account.token}` },
    });
    const user = new WorklogUser({
      id: account.userId,
      nickname: "Анна",
      defaultShiftDurationMinutes: 60,
    });
    const database = new AppDatabase(() => InProcessDatabaseConnection.open());
    try {
      const push = await measurePushGoal(database, client, user, pushCount);
      // Runs only after the push measurement has finished, so the two never compete for the
      // server. It uses the same client and user.
      const bareMs = await bareSavesMs(client, user.id, pushCount);
      console.log(
        `Node ${process.version}, in-process engine; push over loopback ` +
          `(mean of ${push.figures[0]?.samples} rounds, half the pings before each push and half after):\n`,
      );
      for (const figure of push.figures) {
        console.log(`${figure.name.padEnd(34)} ${figure.medianMs.toFixed(1).padStart(9)} ms`);
      }
      console.log(
        `${`${pushCount} bare saves of a service`.padEnd(34)} ${bareMs.toFixed(1).padStart(9)} ms`,
      );
      console.log("");
      // The measured value is a ratio of medians, not a time: a push of 1,200 ms over pings of
      // 1,000 ms gives 1.2, to be set against 1.5. The bare saves are printed above for comparison
      // and do not enter it.
      console.log(
        formatGoalLine({
          name: `push_${pushCount}_edits_vs_${pushCount}_pings_node`,
          measured:
            figureMs(push.figures, `push ${pushCount} queued edits`) /
            figureMs(push.figures, `${pushCount} bare pings`),
          limit: 1.5,
        }),
      );
    } finally {
      await database.close();
    }
  } finally {
    await server.stop();
  }
}
