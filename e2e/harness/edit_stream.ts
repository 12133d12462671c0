// A stream of edits made as the app makes them: through the data coordinator,
// each writing its rows and its outbox operation in one local transaction.
// Nothing is synchronised here, so every edit stays queued; a test that kills
// the browser checks afterwards that the rows and the outbox still agree.

import { Client } from "@worklog/protocol";
import { MemoryPreferenceStore } from "../../app/src/core/preferences/preference_store";
import { WorklogDataCoordinator } from "../../app/src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../../app/src/features/worklog/data/datasources/local/app_database";
import { WorklogLocalDatasource } from "../../app/src/features/worklog/data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../../app/src/features/worklog/data/datasources/worklog_remote_datasource";
import { Decimal } from "../../app/src/features/worklog/domain/values/decimal_text";
import type { HarnessEditAudit } from "./harness_api";

declare global {
  interface Window {
    /** Set by the test (a Playwright binding): told of every edit whose save returned. */
    reportEdit?: (kind: string, syncId: string, name: string) => Promise<void>;
  }
}

export class EditStream {
  private readonly coordinator: WorklogDataCoordinator;
  private running: Promise<void> | undefined;
  private stopped = false;
  private returned = 0;
  private lastError: string | undefined;

  constructor(private readonly database: AppDatabase) {
    // Never called: this page only edits. The address is the page's own server.
    const remote = new WorklogRemoteDatasource(new Client(`${location.origin}/`));
    this.coordinator = new WorklogDataCoordinator(
      new WorklogLocalDatasource(database, new MemoryPreferenceStore()),
      remote,
    );
  }

  /** Services every new clinic gets an inheriting revision for. */
  async addServices(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const service = await this.coordinator.saveTemplate({
        name,
        defaultPrice: new Decimal(1000),
      });
      await window.reportEdit?.("template", service.syncId, service.name);
    }
  }

  /**
   * Saves new clinics named `prefix-N` one after another until stopped; every
   * third edit renames the clinic made just before (another queued save).
   */
  start(prefix: string): void {
    if (this.running !== undefined) throw new Error("The edit stream is already running");
    this.running = (async () => {
      let previous: { readonly id: number; readonly name: string } | undefined;
      for (let index = 0; !this.stopped; index += 1) {
        try {
          if (previous !== undefined && index % 3 === 2) {
            const renamed = await this.coordinator.saveClinic({
              clinicId: previous.id,
              name: `${previous.name}+`,
              color: "#1E88E5",
              defaultDoctorPercent: new Decimal(40),
            });
            previous = undefined;
            this.returned += 1;
            await window.reportEdit?.("clinic", renamed.syncId, renamed.name);
          } else {
            const clinic = await this.coordinator.saveClinic({
              name: `${prefix}-${index}`,
              color: "#1E88E5",
              defaultDoctorPercent: new Decimal(40),
            });
            previous = clinic;
            this.returned += 1;
            await window.reportEdit?.("clinic", clinic.syncId, clinic.name);
          }
        } catch (error) {
          this.lastError = error instanceof Error ? error.message : String(error);
          return;
        }
      }
    })();
  }

  /** Edits whose save returned since the page opened. */
  returnedCount(): number {
    return this.returned;
  }

  failure(): string | undefined {
    return this.lastError;
  }

  /** Every row the edits write and every queued operation, read straight from the tables. */
  async audit(): Promise<HarnessEditAudit> {
    const db = this.database.db;
    const clinics = await db.selectFrom("local_clinics").select(["sync_id", "name"]).execute();
    const templates = await db
      .selectFrom("local_task_templates")
      .select(["sync_id", "name"])
      .execute();
    const revisions = await db
      .selectFrom("local_clinic_task_prices")
      .select(["sync_id", "clinic_sync_id", "task_template_sync_id"])
      .execute();
    const outbox = await db
      .selectFrom("sync_outbox")
      .select(["entity_type", "entity_sync_id", "payload_json"])
      .orderBy("sequence")
      .execute();
    return {
      clinics: clinics.map((row) => ({ syncId: row.sync_id, name: row.name })),
      templates: templates.map((row) => ({ syncId: row.sync_id, name: row.name })),
      revisions: revisions.map((row) => ({
        syncId: row.sync_id,
        clinicSyncId: row.clinic_sync_id,
        templateSyncId: row.task_template_sync_id,
      })),
      outbox: outbox.map((row) => ({
        type: row.entity_type,
        syncId: row.entity_sync_id,
        payload: row.payload_json,
      })),
    };
  }
}
