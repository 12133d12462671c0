// The worklog repository over any SQL store: the same statements on SQLite
// and PostgreSQL (they share this SQL), with the engine's own form only where
// the two differ. Rows are checked column by column when read. Every write
// that checks before it writes runs in a transaction, under a lock where a
// second process could pass the same check at the same time.
//
// Each record family keeps its statements in a module of its own; this class
// puts them together behind the one interface.

import type { WorklogRepository } from "../worklog_repository.js";
import { SqlCatalogRecords } from "./catalog_records.js";
import { SqlPayoutRecords } from "./payout_records.js";
import { SqlPriceRecords } from "./price_records.js";
import { SqlPricingContextRecords } from "./pricing_context_records.js";
import { SqlProfileRecords } from "./profile_records.js";
import { SqlShiftRecords } from "./shift_records.js";
import { SqlSignInRecords } from "./sign_in_records.js";
import { SqlRecords } from "./sql_store.js";

/**
 * Holds no SQL itself: each public member below is a method of one record family, bound to that
 * family's instance. The members are therefore properties set at construction, not prototype
 * methods, and `implements` makes the compiler check that together they cover the interface. A new
 * repository method needs its statement in a family and a line here.
 */
export class SqlWorklogRepository extends SqlRecords implements WorklogRepository {
  /**
   * The base constructor has set `store` before these initialisers run, and they run from top to
   * bottom. The families must stay above the members that bind to them, or those would read an
   * undefined field. They all share the one store.
   */
  private readonly signIn = new SqlSignInRecords(this.store);
  private readonly profile = new SqlProfileRecords(this.store);
  private readonly catalog = new SqlCatalogRecords(this.store);
  private readonly prices = new SqlPriceRecords(this.store);
  private readonly shifts = new SqlShiftRecords(this.store);
  private readonly payouts = new SqlPayoutRecords(this.store);
  private readonly pricingContext = new SqlPricingContextRecords(this.store);

  // ---- Sign-in codes, request counts, users and sessions ---------------------

  readonly createEmailCodeRequest = this.signIn.createEmailCodeRequest.bind(this.signIn);
  /**
   * `bind` keeps `this` on the family. Without it, a call through the repository would run with
   * the repository as `this`, which has the store but none of a family's own fields and helpers.
   */
  readonly findEmailCodeRequest = this.signIn.findEmailCodeRequest.bind(this.signIn);
  readonly reserveEmailCodeAttempt = this.signIn.reserveEmailCodeAttempt.bind(this.signIn);
  readonly markEmailCodeUsed = this.signIn.markEmailCodeUsed.bind(this.signIn);
  readonly deleteEmailCodeRequest = this.signIn.deleteEmailCodeRequest.bind(this.signIn);
  readonly voidEmailCodeRequests = this.signIn.voidEmailCodeRequests.bind(this.signIn);
  readonly deleteEmailCodeRequestsBefore = this.signIn.deleteEmailCodeRequestsBefore.bind(
    this.signIn,
  );
  readonly countRequest = this.signIn.countRequest.bind(this.signIn);
  /**
   * Undoes one countRequest for the same key, by removing the newest counted row.
   */
  readonly uncountRequest = this.signIn.uncountRequest.bind(this.signIn);
  readonly deleteRequestCountsBefore = this.signIn.deleteRequestCountsBefore.bind(this.signIn);
  readonly findOrCreateUser = this.signIn.findOrCreateUser.bind(this.signIn);
  readonly renameUserEmail = this.signIn.renameUserEmail.bind(this.signIn);
  readonly findUser = this.signIn.findUser.bind(this.signIn);
  readonly createSession = this.signIn.createSession.bind(this.signIn);
  readonly findSession = this.signIn.findSession.bind(this.signIn);
  readonly revokeSession = this.signIn.revokeSession.bind(this.signIn);
  readonly insertRefreshToken = this.signIn.insertRefreshToken.bind(this.signIn);
  readonly findRefreshToken = this.signIn.findRefreshToken.bind(this.signIn);
  /**
   * Depends on the binding for more than the store: it calls the family's private
   * insertRefreshTokenRow.
   */
  readonly rotateRefreshToken = this.signIn.rotateRefreshToken.bind(this.signIn);
  readonly deleteStaleSessions = this.signIn.deleteStaleSessions.bind(this.signIn);

  // ---- Profile ---------------------------------------------------------------

  readonly findProfile = this.profile.findProfile.bind(this.profile);
  /**
   * Creates the profile or refreshes its device and nickname. The two members after it change an
   * existing profile only and answer null without one.
   */
  readonly saveProfile = this.profile.saveProfile.bind(this.profile);
  readonly updateProfile = this.profile.updateProfile.bind(this.profile);
  readonly setWorklogOnboardingFinished = this.profile.setWorklogOnboardingFinished.bind(
    this.profile,
  );

  // ---- Catalog ---------------------------------------------------------------

  readonly listClinics = this.catalog.listClinics.bind(this.catalog);
  readonly findClinic = this.catalog.findClinic.bind(this.catalog);
  readonly saveClinic = this.catalog.saveClinic.bind(this.catalog);
  readonly setClinicArchived = this.catalog.setClinicArchived.bind(this.catalog);
  readonly listTaskTemplates = this.catalog.listTaskTemplates.bind(this.catalog);
  readonly findTaskTemplates = this.catalog.findTaskTemplates.bind(this.catalog);
  readonly saveTaskTemplate = this.catalog.saveTaskTemplate.bind(this.catalog);
  readonly setTaskTemplateFavorite = this.catalog.setTaskTemplateFavorite.bind(this.catalog);
  readonly setTaskTemplateArchived = this.catalog.setTaskTemplateArchived.bind(this.catalog);
  readonly listServiceBundles = this.catalog.listServiceBundles.bind(this.catalog);
  readonly saveServiceBundle = this.catalog.saveServiceBundle.bind(this.catalog);
  readonly setServiceBundleArchived = this.catalog.setServiceBundleArchived.bind(this.catalog);

  // ---- Price revisions -------------------------------------------------------

  readonly catalogVersion = this.catalog.catalogVersion.bind(this.catalog);
  /**
   * The prices come from two families: listing and saving from `prices`, the pricing context from
   * `pricingContext`. The catalog version above belongs to `catalog`, though it stands in this
   * group.
   */
  readonly listClinicTaskPrices = this.prices.listClinicTaskPrices.bind(this.prices);
  readonly listClinicTaskPricesInForce = this.prices.listClinicTaskPricesInForce.bind(this.prices);
  readonly findPricingContext = this.pricingContext.findPricingContext.bind(this.pricingContext);
  readonly saveClinicTaskPrice = this.prices.saveClinicTaskPrice.bind(this.prices);
  readonly setClinicTaskPriceDeleted = this.prices.setClinicTaskPriceDeleted.bind(this.prices);

  // ---- Shifts and completed services -----------------------------------------

  readonly listShifts = this.shifts.listShifts.bind(this.shifts);
  /**
   * Pages by the id of the last shift received; null means that this shift is not the user's,
   * while an empty array means that no shifts follow.
   */
  readonly listShiftsInRange = this.shifts.listShiftsInRange.bind(this.shifts);
  readonly findShift = this.shifts.findShift.bind(this.shifts);
  readonly saveShift = this.shifts.saveShift.bind(this.shifts);
  /**
   * Runs through the queue that the shifts instance keeps for each account, as
   * saveCompletedServiceBundle does. Both must stay bound to the same instance: a second one would
   * have a queue of its own, and waiting calls could again hold connections.
   */
  readonly deleteShift = this.shifts.deleteShift.bind(this.shifts);
  readonly listCompletedTasks = this.shifts.listCompletedTasks.bind(this.shifts);
  /**
   * Follows the order of the shifts and not of performed_at, which listCompletedTasks sorts by, so
   * the two can list one shift's services differently.
   */
  readonly listCompletedTasksInRange = this.shifts.listCompletedTasksInRange.bind(this.shifts);
  readonly findCompletedTask = this.shifts.findCompletedTask.bind(this.shifts);
  /**
   * Saves a single service and stays outside the account queue and its lock, which are for
   * transactions that write many services.
   */
  readonly saveCompletedTask = this.shifts.saveCompletedTask.bind(this.shifts);
  readonly saveCompletedServiceBundle = this.shifts.saveCompletedServiceBundle.bind(this.shifts);
  /**
   * Needs the shift as well as the service to match, and answers false otherwise. The bundle's
   * deletion below gives no answer, so a caller cannot tell whether it removed something.
   */
  readonly deleteCompletedTask = this.shifts.deleteCompletedTask.bind(this.shifts);
  readonly deleteCompletedServiceBundle = this.shifts.deleteCompletedServiceBundle.bind(
    this.shifts,
  );

  // ---- Payouts ---------------------------------------------------------------

  readonly listPayouts = this.payouts.listPayouts.bind(this.payouts);
  readonly savePayout = this.payouts.savePayout.bind(this.payouts);
  readonly setPayoutDeleted = this.payouts.setPayoutDeleted.bind(this.payouts);

  /**
   * Asks the store at each call and keeps no copy. Null means that the store gives no reason to
   * refuse writes.
   */
  writesRefusedBecause(): string | null {
    return this.store.damageReason;
  }

  /**
   * Closes the store that all the families share, so it ends the use of the whole repository and
   * belongs after the last call.
   */
  async close(): Promise<void> {
    await this.store.close();
  }
}
