// @vitest-environment jsdom

import { act, cleanup, render } from "@testing-library/react";
import { Client } from "@worklog/protocol";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useDiScope } from "../../../core/di/di_entry";
import type { DiScope } from "../../../core/di/di_scope";
import { AppLoggingDiEntry } from "../../../core/logging/app_logging_di_entry";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { MemoryPreferenceStore } from "../../../core/preferences/preference_store";
import { AppDatabase } from "../data/datasources/local/app_database";
import { InProcessDatabaseConnection } from "../data/datasources/local/in_process_database_connection";
import { ScheduleRepositoryToken } from "../subfeatures/calendar/presentation/calendar_tokens";
import {
  ClinicsBlocToken,
  ClinicsRepositoryToken,
} from "../subfeatures/clinics/presentation/clinics_tokens";
import { WorklogDatabaseReleases } from "./worklog_database_releases";
import { WorklogFeatureDiEntry } from "./worklog_feature_di_entry";
import { AppDatabaseToken, WorklogDataCoordinatorToken } from "./worklog_tokens";

afterEach(cleanup);

/**
 * Lets one zero-delay timer pass inside `act`, so promise callbacks already queued, and the React
 * updates they cause, run before the next assertion.
 */
function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Every database the compositions made, over an in-memory engine. */
class Databases {
  /**
   * Kept in creation order and never emptied, so its length counts every database built, including
   * any that a repeated render might make.
   */
  readonly made: AppDatabase[] = [];
  readonly closed = new Set<AppDatabase>();

  /**
   * An arrow property, because it is passed on as a bare `createDatabase` function and still needs
   * `this`.
   */
  readonly create = (): AppDatabase => {
    const database = new AppDatabase(() => InProcessDatabaseConnection.open());
    // The original method is bound before being replaced; calling `database.close` inside the
    // replacement would recurse forever.
    const close = database.close.bind(database);
    database.close = async () => {
      // Recorded before the real closing is awaited, so membership means that closing was
      // requested, not that it has finished.
      this.closed.add(database);
      await close();
    };
    this.made.push(database);
    return database;
  };
}

// Nothing may reach the server in these tests.
const client = new Client("http://worklog.test", {
  fetch: async () => {
    throw new Error("no network in this test");
  },
});

/**
 * Calls `ask` during render, and `StrictMode` renders twice in development, so callbacks must
 * tolerate repeated calls. That is why the tests below compare distinct values or take the last
 * entry instead of counting calls.
 */
function Probe({ ask }: { ask: (scope: DiScope) => void }) {
  ask(useDiScope());
  return null;
}

/**
 * The key lands on `WorklogFeatureDiEntry`, so rerendering with another key unmounts that entry
 * with everything under it and mounts a fresh one, while the same key keeps it.
 */
function composition(props: {
  key: string;
  databases: Databases;
  releases?: WorklogDatabaseReleases;
  ask: (scope: DiScope) => void;
}) {
  return (
    <StrictMode>
      <AppLoggingDiEntry logging={new MemoryLoggingService()}>
        <WorklogFeatureDiEntry
          key={props.key}
          client={client}
          preferences={new MemoryPreferenceStore()}
          authUserId="user-1"
          isLocalDatabaseResetSupported={false}
          resetLocalDatabase={async () => {}}
          createDatabase={props.databases.create}
          {...(props.releases ? { databaseReleases: props.releases } : {})}
        >
          <Probe ask={props.ask} />
        </WorklogFeatureDiEntry>
      </AppLoggingDiEntry>
    </StrictMode>
  );
}

describe("WorklogFeatureDiEntry", () => {
  // Checked again after unmounting, since disposal must not create a database merely to close it.
  it("makes nothing of the data layer until a screen asks for it", async () => {
    const databases = new Databases();
    const view = render(composition({ key: "a", databases, ask: () => {} }));
    await settle();
    expect(databases.made).toEqual([]);
    view.unmount();
    await settle();
    expect(databases.made).toEqual([]);
  });

  it("gives every repository the one coordinator over one database", async () => {
    const databases = new Databases();
    const seen: unknown[] = [];
    render(
      composition({
        key: "a",
        databases,
        ask: (scope) => {
          // `Reflect.get` reads the field by its string name, out of the type checker's sight:
          // renaming `coordinator` in a repository breaks this test only at run time.
          seen.push(
            Reflect.get(scope.get(ClinicsRepositoryToken), "coordinator"),
            Reflect.get(scope.get(ScheduleRepositoryToken), "coordinator"),
            scope.get(WorklogDataCoordinatorToken),
          );
        },
      }),
    );
    await settle();
    expect(seen.length).toBeGreaterThan(0);
    // Each call of `ask` adds three entries; a set of size one shows that both repositories and
    // the token share a single object across all renders.
    expect(new Set(seen).size).toBe(1);
    expect(databases.made).toHaveLength(1);
  });

  it("builds everything anew under a new key and closes what the old one made", async () => {
    const databases = new Databases();
    const releases = new WorklogDatabaseReleases();
    const made: { coordinator: unknown; bloc: { isClosed: boolean }; database: AppDatabase }[] = [];
    const ask = (scope: DiScope) => {
      made.push({
        coordinator: scope.get(WorklogDataCoordinatorToken),
        bloc: scope.get(ClinicsBlocToken),
        database: scope.get(AppDatabaseToken),
      });
    };
    const view = render(composition({ key: "generation-0", databases, releases, ask }));
    await settle();
    // The last entry comes from the latest render, so anything resolved in an earlier repeated
    // render is passed over.
    const first = made.at(-1);
    expect(releases.openCount).toBe(1);
    // Taken before the rerender on purpose: `whenReleased` waits for the databases open at the
    // moment of the call. Called after the switch, it would also wait for the second database,
    // which stays open while its composition is mounted.
    const firstReleased = releases.whenReleased();

    view.rerender(composition({ key: "generation-1", databases, releases, ask }));
    await settle();
    // Disposal is asynchronous, so the closing checks below wait for the first release instead of
    // relying on `settle` alone.
    await act(() => firstReleased);
    const second = made.at(-1);

    // Without this, a missing `first` would let the `not.toBe` checks pass by comparing against
    // undefined.
    expect(first && second).toBeTruthy();
    expect(second?.coordinator).not.toBe(first?.coordinator);
    expect(second?.bloc).not.toBe(first?.bloc);
    expect(second?.database).not.toBe(first?.database);
    expect(first?.bloc.isClosed).toBe(true);
    expect(second?.bloc.isClosed).toBe(false);
    expect(first && databases.closed.has(first.database)).toBe(true);
    expect(second && databases.closed.has(second.database)).toBe(false);
    // One database per key, even with the doubled renders of `StrictMode`.
    expect(databases.made).toHaveLength(2);
  });
});
