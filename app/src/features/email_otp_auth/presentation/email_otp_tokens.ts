/*
 * Holds the typed keys under which the sign-in feature's objects are registered and looked up,
 * each pairing a `DiToken` with the type it yields. The classes are imported as types only, so a
 * user of a token, such as the screen, does not load the implementations through this module.
 */
import { DiToken } from "../../../core/di/di_scope";
import type { AuthSessionLocalDatasource } from "../data/datasources/auth_session_local_datasource";
import type { EmailOtpRemoteDatasource } from "../data/datasources/email_otp_remote_datasource";
import type { RequestEmailOtpInteractor } from "../domain/interactors/request_email_otp_interactor";
import type { VerifyEmailOtpInteractor } from "../domain/interactors/verify_email_otp_interactor";
import type { EmailOtpRepository } from "../domain/repositories/email_otp_repository";
import type { EmailOtpCubit } from "./email_otp_cubit";

export const EmailOtpRemoteDatasourceToken = new DiToken<EmailOtpRemoteDatasource>(
  "EmailOtpRemoteDatasource",
);
export const AuthSessionLocalDatasourceToken = new DiToken<AuthSessionLocalDatasource>(
  "AuthSessionLocalDatasource",
);
/**
 * Typed by the interface, so consumers depend on the repository's contract and not on
 * `EmailOtpRepositoryImpl`.
 */
export const EmailOtpRepositoryToken = new DiToken<EmailOtpRepository>("EmailOtpRepository");
export const RequestEmailOtpInteractorToken = new DiToken<RequestEmailOtpInteractor>(
  "RequestEmailOtpInteractor",
);
export const VerifyEmailOtpInteractorToken = new DiToken<VerifyEmailOtpInteractor>(
  "VerifyEmailOtpInteractor",
);
export const EmailOtpCubitToken = new DiToken<EmailOtpCubit>("EmailOtpCubit");
