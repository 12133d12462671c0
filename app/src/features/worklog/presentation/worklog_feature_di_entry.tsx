// The worklog composition: one database, one coordinator and the worklog's
// state holders per signed-in period. Removing it closes them all and the
// local datasource closes the database.
import type { Client } from "@worklog/protocol";
import type { ReactNode } from "react";
import { DiEntry } from "../../../core/di/di_entry";
import { type DiScope, provide, provideValue } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import type { PreferenceStore } from "../../../core/preferences/preference_store";
import { signedInEmailOf } from "../../../core/preferences/signed_in_email";
import { WorklogDataCoordinator } from "../data/coordinators/worklog_data_coordinator";
import type { AppDatabase } from "../data/datasources/local/app_database";
import { createBrowserAppDatabase } from "../data/datasources/local/app_database_browser";
import { WorklogLocalDatasource } from "../data/datasources/worklog_local_datasource";
import { WorklogRemoteDatasource } from "../data/datasources/worklog_remote_datasource";
import { WorklogInteractorGuard } from "../domain/guards/worklog_interactor_guard";
import { BackupRepositoryImpl } from "../subfeatures/backup/data/backup_repository_impl";
import { BackupRepositoryToken } from "../subfeatures/backup/presentation/backup_tokens";
import { CalendarOverviewRepositoryImpl } from "../subfeatures/calendar/data/calendar_overview_repository_impl";
import { ScheduleRepositoryImpl } from "../subfeatures/calendar/data/schedule_repository_impl";
import { CalendarFeatureDiEntry } from "../subfeatures/calendar/presentation/calendar_feature_di_entry";
import {
  CalendarOverviewRepositoryToken,
  ScheduleRepositoryToken,
} from "../subfeatures/calendar/presentation/calendar_tokens";
import { ClinicPricingRepositoryImpl } from "../subfeatures/clinic_pricing/data/clinic_pricing_repository_impl";
import { ClinicPricingFeatureDiEntry } from "../subfeatures/clinic_pricing/presentation/clinic_pricing_feature_di_entry";
import { ClinicPricingRepositoryToken } from "../subfeatures/clinic_pricing/presentation/clinic_pricing_tokens";
import { ClinicsRepositoryImpl } from "../subfeatures/clinics/data/clinics_repository_impl";
import { ClinicsFeatureDiEntry } from "../subfeatures/clinics/presentation/clinics_feature_di_entry";
import { ClinicsRepositoryToken } from "../subfeatures/clinics/presentation/clinics_tokens";
import { IncomeExportRepositoryImpl } from "../subfeatures/income/data/income_export_repository_impl";
import { IncomeRepositoryImpl } from "../subfeatures/income/data/income_repository_impl";
import { IncomeExportRepositoryToken } from "../subfeatures/income/presentation/income_export_tokens";
import { IncomeFeatureDiEntry } from "../subfeatures/income/presentation/income_feature_di_entry";
import { IncomeRepositoryToken } from "../subfeatures/income/presentation/income_tokens";
import { WorklogOnboardingLocalDatasource } from "../subfeatures/onboarding/data/worklog_onboarding_local_datasource";
import { WorklogOnboardingRemoteDatasource } from "../subfeatures/onboarding/data/worklog_onboarding_remote_datasource";
import { WorklogOnboardingRepositoryImpl } from "../subfeatures/onboarding/data/worklog_onboarding_repository_impl";
import { WorklogOnboardingRepositoryToken } from "../subfeatures/onboarding/presentation/onboarding_tokens";
import { WorklogOnboardingFeatureDiEntry } from "../subfeatures/onboarding/presentation/worklog_onboarding_feature_di_entry";
import { PayoutsRepositoryImpl } from "../subfeatures/payouts/data/payouts_repository_impl";
import { PayoutsRepositoryToken } from "../subfeatures/payouts/presentation/payouts_tokens";
import { ServiceBundlesRepositoryImpl } from "../subfeatures/service_bundles/data/service_bundles_repository_impl";
import { ServiceBundlesFeatureDiEntry } from "../subfeatures/service_bundles/presentation/service_bundles_feature_di_entry";
import { ServiceBundlesRepositoryToken } from "../subfeatures/service_bundles/presentation/service_bundles_tokens";
import { SessionRepositoryImpl } from "../subfeatures/session/data/session_repository_impl";
import { AccountBinding } from "../subfeatures/session/domain/account_binding";
import {
  AccountBindingToken,
  SessionRepositoryToken,
} from "../subfeatures/session/presentation/session_tokens";
import { WorklogSessionFeatureDiEntry } from "../subfeatures/session/presentation/worklog_session_feature_di_entry";
import { SynchronizationRepositoryImpl } from "../subfeatures/synchronization/data/synchronization_repository_impl";
import { SynchronizationFeatureDiEntry } from "../subfeatures/synchronization/presentation/synchronization_feature_di_entry";
import { SynchronizationRepositoryToken } from "../subfeatures/synchronization/presentation/synchronization_tokens";
import { TaskTemplatesRepositoryImpl } from "../subfeatures/task_templates/data/task_templates_repository_impl";
import { TaskTemplatesFeatureDiEntry } from "../subfeatures/task_templates/presentation/task_templates_feature_di_entry";
import { TaskTemplatesRepositoryToken } from "../subfeatures/task_templates/presentation/task_templates_tokens";
import { LocalDatabaseRecoveryCubit } from "./local_database_recovery_cubit";
import type { WorklogDatabaseReleases } from "./worklog_database_releases";
import {
  AppDatabaseToken,
  LocalDatabaseRecoveryCubitToken,
  LocalDatabaseResetSupportedToken,
  ResetLocalDatabaseToken,
  SignedInEmailToken,
  WorklogDataCoordinatorToken,
  WorklogInteractorGuardToken,
  WorklogLocalDatasourceToken,
  WorklogRemoteDatasourceToken,
} from "./worklog_tokens";

/** How each local datasource reports that its database has closed. */
const pendingReleases = new WeakMap<
  WorklogLocalDatasource,
  (closed: Promise<void>) => Promise<void>
>();

/** Every repository holds the one coordinator of the signed-in period. */
const coordinator = (scope: DiScope) => scope.get(WorklogDataCoordinatorToken);

/**
 * What the composition needs from outside the scope. The reset callback and the support flag are
 * each used twice, once registered under a token and once given to the recovery cubit, while
 * `onDataBackAfterReset` goes to the cubit alone. The optional props may be left out: without
 * `databaseReleases` the closing of the database is simply not reported to anyone, and without
 * `createDatabase` the browser's factory is used.
 */
export interface WorklogFeatureDiEntryProps {
  /**
   * Shared by two remote datasources: the worklog's own, which the coordinator uses, and the
   * onboarding one, which does not go through the coordinator.
   */
  readonly client: Client;
  /**
   * Read in three places: to look up the signed-in address, by the local datasource next to the
   * database, and by the onboarding datasource, which takes it through an async getter.
   */
  readonly preferences: PreferenceStore;
  /** The signed-in account; the local data is bound to it. */
  readonly authUserId: string;
  /**
   * Registered for the screens and also passed to the recovery cubit. Both come from this one
   * prop, so a screen that offers the reset and the cubit that performs it cannot disagree.
   */
  readonly isLocalDatabaseResetSupported: boolean;
  /** The sign-in gate's reset; it rebuilds this composition over a new database. */
  readonly resetLocalDatabase: () => Promise<void>;
  /**
   * Present when the reset has just rebuilt the database under this
   * composition: its screens show progress until the first pulls have settled,
   * then this is told.
   */
  readonly onDataBackAfterReset?: () => void;
  /** Told when the database is opened and when it has been closed. */
  readonly databaseReleases?: WorklogDatabaseReleases;
  /** Makes the database; the browser's by default. */
  readonly createDatabase?: () => AppDatabase;
  /**
   * Rendered innermost, below the entries of the subfeatures, so it sits inside their scopes as
   * well as this one.
   */
  readonly children: ReactNode;
}

/**
 * Builds the dependency chain of one signed-in period: the database goes into the local
 * datasource, that and the remote datasource go into the coordinator, and the coordinator goes
 * into the repositories. The onboarding repository is the exception, as it works from the
 * preferences and the client directly. Only the local datasource and the recovery cubit are
 * registered here with a disposer; the database has none of its own, because closing it is the
 * local datasource's job. A second disposer on the database would give it two owners.
 */
export function WorklogFeatureDiEntry({
  client,
  preferences,
  authUserId,
  isLocalDatabaseResetSupported,
  resetLocalDatabase,
  onDataBackAfterReset,
  databaseReleases,
  createDatabase = createBrowserAppDatabase,
  children,
}: WorklogFeatureDiEntryProps) {
  // The arguments of `provideValue` are evaluated while this component renders, so the address
  // lookup runs on every render. `provide` receives functions that take the scope, and those find
  // what they need by token rather than by their place in the array. The subfeature entries are
  // nested inside this entry, not placed beside it, so that they can reach the tokens registered
  // here.
  return (
    <DiEntry
      name="WorklogFeatureDiEntry"
      registrations={[
        provide(
          WorklogInteractorGuardToken,
          (scope) => new WorklogInteractorGuard(scope.get(LoggingServiceToken)),
        ),
        provideValue(LocalDatabaseResetSupportedToken, isLocalDatabaseResetSupported),
        provideValue(SignedInEmailToken, signedInEmailOf(preferences, authUserId)),
        provideValue(ResetLocalDatabaseToken, resetLocalDatabase),
        provide(AppDatabaseToken, () => {
          // The file opens and is brought up to date while the composition
          // draws; the session's first statement would otherwise start it.
          const database = createDatabase();
          // The call's result is not used and nothing waits for it: the same instance is returned
          // at once, so the local datasource can be constructed without waiting for the
          // preparation to be reported as finished.
          database.prepare();
          return database;
        }),
        provide(
          WorklogLocalDatasourceToken,
          (scope) => {
            // Constructed before the release is acquired. If getting the database or constructing
            // the datasource throws, nothing has been added to the open set yet; an entry added
            // earlier would have no datasource whose disposal could settle it, and `whenReleased`
            // would wait forever.
            const local = new WorklogLocalDatasource(scope.get(AppDatabaseToken), preferences);
            // Adds one pending promise to the open set, so `openCount` goes from 0 to 1 for a
            // first composition. `whenReleased` copies the set when it is called, so a wait that
            // began before this line does not include this database, while one that begins later
            // does.
            const release = databaseReleases?.acquire();
            // The disposer below is given only the datasource, so the release function is kept
            // under that instance. The map is weak and therefore does not keep a discarded
            // datasource in memory. With no `databaseReleases` nothing is stored.
            if (release) pendingReleases.set(local, release);
            return local;
          },
          (local) => {
            // Closing starts here and is not awaited, because the release function needs the
            // promise itself: it takes the database out of the open set only after that promise
            // has settled. Reporting the release before the closing had finished would let the
            // gate's reset run against a database still open.
            const closed = local.dispose();
            // With a release stored, the result is a promise that settles after the open set has
            // been updated, so `openCount` is back from 1 to 0 by then. A failed closing still
            // frees the entry, through the `finally` in `acquire`, and the rejection is passed on
            // to the caller. The `??` branch is taken only when no release was stored, and then
            // the plain closing promise is returned.
            return pendingReleases.get(local)?.(closed) ?? closed;
          },
        ),
        provide(WorklogRemoteDatasourceToken, () => new WorklogRemoteDatasource(client)),
        provide(
          WorklogDataCoordinatorToken,
          (scope) =>
            new WorklogDataCoordinator(
              scope.get(WorklogLocalDatasourceToken),
              scope.get(WorklogRemoteDatasourceToken),
              // The tabs start after the catalog (their code loads on demand): let the
              // start's first pull take their ranges in.
              { startPullQuietMs: 400 },
            ),
        ),
        provide(AccountBindingToken, () => new AccountBinding()),
        provide(
          SessionRepositoryToken,
          (scope) =>
            new SessionRepositoryImpl(
              coordinator(scope),
              authUserId,
              scope.get(AccountBindingToken),
            ),
        ),
        provide(ClinicsRepositoryToken, (scope) => new ClinicsRepositoryImpl(coordinator(scope))),
        provide(
          TaskTemplatesRepositoryToken,
          (scope) => new TaskTemplatesRepositoryImpl(coordinator(scope)),
        ),
        provide(ScheduleRepositoryToken, (scope) => new ScheduleRepositoryImpl(coordinator(scope))),
        provide(
          CalendarOverviewRepositoryToken,
          (scope) => new CalendarOverviewRepositoryImpl(coordinator(scope)),
        ),
        provide(
          ServiceBundlesRepositoryToken,
          (scope) => new ServiceBundlesRepositoryImpl(coordinator(scope)),
        ),
        provide(IncomeRepositoryToken, (scope) => new IncomeRepositoryImpl(coordinator(scope))),
        provide(PayoutsRepositoryToken, (scope) => new PayoutsRepositoryImpl(coordinator(scope))),
        provide(
          IncomeExportRepositoryToken,
          (scope) => new IncomeExportRepositoryImpl(coordinator(scope)),
        ),
        provide(BackupRepositoryToken, (scope) => new BackupRepositoryImpl(coordinator(scope))),
        provide(
          ClinicPricingRepositoryToken,
          (scope) => new ClinicPricingRepositoryImpl(coordinator(scope)),
        ),
        provide(
          WorklogOnboardingRepositoryToken,
          () =>
            new WorklogOnboardingRepositoryImpl(
              new WorklogOnboardingLocalDatasource(async () => preferences),
              new WorklogOnboardingRemoteDatasource(client),
            ),
        ),
        provide(
          SynchronizationRepositoryToken,
          (scope) => new SynchronizationRepositoryImpl(coordinator(scope)),
        ),
        provide(
          LocalDatabaseRecoveryCubitToken,
          (scope) =>
            new LocalDatabaseRecoveryCubit({
              logging: scope.get(LoggingServiceToken),
              isSupported: isLocalDatabaseResetSupported,
              // The coordinator is looked up when the ping is made, not when the cubit is created.
              // Creating the cubit therefore does not itself require the coordinator, nor the
              // database beneath it, which matters for an object whose purpose is to recover from
              // a database that fails. Passing `coordinator(scope).pingServer` directly would
              // force that lookup at creation and also lose the method's `this`.
              pingServer: () => coordinator(scope).pingServer(),
              resetLocalDatabase,
              onDataBackAfterReset,
            }),
          (cubit) => cubit.close(),
        ),
      ]}
    >
      <WorklogSessionFeatureDiEntry>
        <SynchronizationFeatureDiEntry>
          <ClinicsFeatureDiEntry>
            <TaskTemplatesFeatureDiEntry>
              <ServiceBundlesFeatureDiEntry>
                <CalendarFeatureDiEntry>
                  <IncomeFeatureDiEntry>
                    <ClinicPricingFeatureDiEntry>
                      <WorklogOnboardingFeatureDiEntry>{children}</WorklogOnboardingFeatureDiEntry>
                    </ClinicPricingFeatureDiEntry>
                  </IncomeFeatureDiEntry>
                </CalendarFeatureDiEntry>
              </ServiceBundlesFeatureDiEntry>
            </TaskTemplatesFeatureDiEntry>
          </ClinicsFeatureDiEntry>
        </SynchronizationFeatureDiEntry>
      </WorklogSessionFeatureDiEntry>
    </DiEntry>
  );
}
