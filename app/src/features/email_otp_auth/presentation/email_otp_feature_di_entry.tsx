/*
 * Wires the sign-in feature by wrapping its children in a `DiEntry` whose registrations build the
 * object graph from the network client up to the cubit. Resolving the cubit pulls in both
 * interactors, which look up the same repository token, and the repository in turn gets the remote
 * and session datasources. Both interactors need the same repository instance, because the address
 * noted while requesting a code is read back while verifying it. Logging and preferences are
 * looked up but not registered here, so an enclosing scope has to supply them.
 */
import type { Client } from "@worklog/protocol";
import type { ReactNode } from "react";
import { DiEntry } from "../../../core/di/di_entry";
import { provide } from "../../../core/di/di_scope";
import { LoggingServiceToken } from "../../../core/logging/app_logging_di_entry";
import { rememberSignedInEmail } from "../../../core/preferences/signed_in_email";
import { PreferenceStoreToken } from "../../server_connection/presentation/server_address_feature_di_entry";
import {
  AuthSessionLocalDatasource,
  type SignedInUserUpdater,
} from "../data/datasources/auth_session_local_datasource";
import { EmailOtpRemoteDatasource } from "../data/datasources/email_otp_remote_datasource";
import { EmailOtpRepositoryImpl } from "../data/repositories/email_otp_repository_impl";
import { RequestEmailOtpInteractor } from "../domain/interactors/request_email_otp_interactor";
import { VerifyEmailOtpInteractor } from "../domain/interactors/verify_email_otp_interactor";
import { EmailOtpCubit, type StartPeriodicTimer } from "./email_otp_cubit";
import {
  AuthSessionLocalDatasourceToken,
  EmailOtpCubitToken,
  EmailOtpRemoteDatasourceToken,
  EmailOtpRepositoryToken,
  RequestEmailOtpInteractorToken,
  VerifyEmailOtpInteractorToken,
} from "./email_otp_tokens";

export interface EmailOtpFeatureDiEntryProps {
  /**
   * Goes into the remote datasource alone; the session a verified code yields goes to
   * `sessionManager`, so that manager should be the one attached to this client.
   */
  readonly client: Client;
  /** The client's sign-in session manager, which receives the new session. */
  readonly sessionManager: SignedInUserUpdater;
  /** The resend countdown's timer; a one-second interval unless a test gives one. */
  readonly startPeriodicTimer?: StartPeriodicTimer;
  /**
   * Rendered inside the entry, which lets `useProvided` find the feature's tokens from here down.
   */
  readonly children: ReactNode;
}

/** The sign-in feature, alive while no session is held; its cubit closes with it. */
export function EmailOtpFeatureDiEntry({
  client,
  sessionManager,
  startPeriodicTimer,
  children,
}: EmailOtpFeatureDiEntryProps) {
  // The preference store is resolved inside the repository's callback, not when the repository is
  // built, so its lookup waits until a code was verified. The repository awaits that callback in a
  // `try`, so a failed lookup or write does not stop the sign-in.
  return (
    <DiEntry
      name="EmailOtpFeatureDiEntry"
      registrations={[
        provide(EmailOtpRemoteDatasourceToken, () => new EmailOtpRemoteDatasource(client)),
        provide(
          AuthSessionLocalDatasourceToken,
          () => new AuthSessionLocalDatasource(sessionManager),
        ),
        provide(
          EmailOtpRepositoryToken,
          (scope) =>
            new EmailOtpRepositoryImpl(
              scope.get(EmailOtpRemoteDatasourceToken),
              scope.get(AuthSessionLocalDatasourceToken),
              (authUserId, email) =>
                rememberSignedInEmail(scope.get(PreferenceStoreToken), authUserId, email),
            ),
        ),
        provide(
          RequestEmailOtpInteractorToken,
          (scope) =>
            new RequestEmailOtpInteractor(
              scope.get(EmailOtpRepositoryToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          VerifyEmailOtpInteractorToken,
          (scope) =>
            new VerifyEmailOtpInteractor(
              scope.get(EmailOtpRepositoryToken),
              scope.get(LoggingServiceToken),
            ),
        ),
        provide(
          EmailOtpCubitToken,
          (scope) =>
            new EmailOtpCubit(
              scope.get(RequestEmailOtpInteractorToken),
              scope.get(VerifyEmailOtpInteractorToken),
              startPeriodicTimer,
            ),
          (cubit) => cubit.close(),
        ),
      ]}
    >
      {children}
    </DiEntry>
  );
}
