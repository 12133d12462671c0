// ClinicPricingBloc over the real interactor, repository and coordinator on a
// real in-memory store; the server is unreachable unless a case says otherwise.

import { startTestServer, type TestServer } from "@worklog/server/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CatalogTestEnv,
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
  openOnlineCatalogEnv,
  recordStates,
  settle,
  waitForState,
} from "#test-support/worklog/catalog_test_env";
import { outboxEntries } from "#test-support/worklog/local_test_store";
import { Bloc } from "../../../../../core/bloc";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import type { Decimal } from "../../../domain/values/decimal_text";
import { addLocalDays, startOfLocalDay } from "../../../domain/values/local_dates";
import { ClinicsRepositoryImpl } from "../../clinics/data/clinics_repository_impl";
import { ClinicsInteractor } from "../../clinics/domain/clinics_interactor";
import {
  ClinicSaveRequested,
  ClinicsBloc,
  ClinicsStarted,
} from "../../clinics/presentation/clinics_bloc";
import { TaskTemplatesRepositoryImpl } from "../../task_templates/data/task_templates_repository_impl";
import { TaskTemplatesInteractor } from "../../task_templates/domain/task_templates_interactor";
import {
  TaskTemplateSaveRequested,
  TaskTemplatesBloc,
  TaskTemplatesStarted,
} from "../../task_templates/presentation/task_templates_bloc";
import { ClinicPricingRepositoryImpl } from "../data/clinic_pricing_repository_impl";
import { ClinicPricingInteractor } from "../domain/clinic_pricing_interactor";
import {
  ClinicPriceDeletionRequested,
  ClinicPriceSaveRequested,
  ClinicPricingBloc,
  ClinicPricingRequested,
  type ClinicPricingState,
  ClinicPricingStatus,
} from "./clinic_pricing_bloc";
import { Completer } from "./completer";

/**
 * Joins the bloc to the env's own coordinator, guard and signal bus, so that stored data, logged
 * failures and signals can be checked through the same env. The caller must close the bloc before
 * that env.
 */
function makeBloc(env: CatalogTestEnv): ClinicPricingBloc {
  const repository = new ClinicPricingRepositoryImpl(env.coordinator);
  return new ClinicPricingBloc(new ClinicPricingInteractor(repository, env.guard), {
    signalBus: env.bus,
  });
}

// Calendar days of the store's clock, whatever the machine's zone.
let today: Date;
/**
 * The default start of a revision in saveRequest. It lies after the seeded revisions, so a newly
 * saved one heads the newest-first list.
 */
let tomorrow: Date;
const isFailure = (state: ClinicPricingState) => state.status === ClinicPricingStatus.failure;
/**
 * Decimals are compared by their text, so d("1500") is checked as "1500"; undefined stays
 * undefined and means that no value was given.
 */
const text = (value: Decimal | undefined) => value?.toFixed();

/** What a revision says, in a form that compares as plain data. */
function terms(price: ClinicTaskPriceEntity | undefined) {
  // The service, the start date and the deleted mark are left out; cases that depend on those
  // check them separately.
  return price === undefined
    ? undefined
    : {
        servicePrice: text(price.servicePrice),
        inheritsTemplatePrice: price.inheritsTemplatePrice,
        doctorFixedPayment: text(price.doctorFixedPayment),
        doctorPercent: text(price.doctorPercent),
        inheritsClinicPercent: price.inheritsClinicPercent,
      };
}

/**
 * Both are replaced before each case, so helpers such as show and saveRequest must read them when
 * called and not keep them.
 */
let env: OfflineCatalogTestEnv;
let bloc: ClinicPricingBloc;
/** Осмотр (1000) and Чистка (2000); clinic A at 30 %, clinic B at 40 %. */
let exam: TaskTemplateEntity;
let cleaning: TaskTemplateEntity;
let clinicA: ClinicEntity;
let clinicB: ClinicEntity;

/**
 * Chooses a clinic and waits until its state is past loading, whether that ends in ready or in
 * failure. The returned state is the one matched before settle(), so work finished during settle()
 * shows only in bloc.state.
 */
async function show(clinic: { readonly id: number }): Promise<ClinicPricingState> {
  bloc.add(new ClinicPricingRequested(env.user, clinic.id));
  const state = await waitForState(
    bloc,
    (next) => next.clinicId === clinic.id && next.status !== ClinicPricingStatus.loading,
  );
  await settle();
  return state;
}

/**
 * Keeps the order of the state's list and includes deleted revisions.
 */
function pricesOf(state: ClinicPricingState, service: TaskTemplateEntity) {
  return state.prices.filter((price) => price.taskTemplateId === service.id);
}

/**
 * The defaults alone are refused: they name a price of 1000 but neither a payment nor an inherited
 * percent. A case that wants the revision stored has to add one, such as doctorPercent of 10. A
 * case that needs the outcome passes its own completer, because the default one is reachable only
 * through the event.
 */
function saveRequest(
  fields: Partial<ConstructorParameters<typeof ClinicPriceSaveRequested>[0]> = {},
): ClinicPriceSaveRequested {
  return new ClinicPriceSaveRequested({
    user: env.user,
    clinicId: clinicA.id,
    taskTemplateId: exam.id,
    servicePrice: d("1000"),
    inheritsTemplatePrice: false,
    inheritsClinicPercent: false,
    effectiveFrom: tomorrow,
    completion: new Completer<boolean>(),
    ...fields,
  });
}

/**
 * Counts the changes waiting to be sent to the server. An unchanged count shows that a refused
 * request queued nothing.
 */
async function queuedCount(): Promise<number> {
  return (await outboxEntries(env.store.database)).length;
}

describe("ClinicPricingBloc", () => {
  // Seeds two services and two clinics, which leaves each clinic with two revisions, one per
  // service, inheriting price and percent. Many cases rely on that: a list length of 2 means
  // nothing was added, and 3 means exactly one more.
  beforeEach(async () => {
    env = await openOfflineCatalogEnv();
    bloc = makeBloc(env);
    today = startOfLocalDay(env.store.clock.now());
    tomorrow = addLocalDays(today, 1);
    exam = await env.coordinator.saveTemplate({ name: "Осмотр", defaultPrice: d("1000") });
    cleaning = await env.coordinator.saveTemplate({ name: "Чистка", defaultPrice: d("2000") });
    clinicA = await env.coordinator.saveClinic({
      name: "А",
      color: "#000000",
      defaultDoctorPercent: d("30"),
    });
    clinicB = await env.coordinator.saveClinic({
      name: "Б",
      color: "#FFFFFF",
      defaultDoctorPercent: d("40"),
    });
    // Moves the store's clock on, so whatever a case writes is later than the seeded revisions.
    // That matters where two revisions start on the same day and the later update wins.
    env.store.clock.advance(60_000);
  });

  // The bloc is closed first so that errors raised by closing are counted too, and the env goes
  // last because the bloc works on its store. A case that provokes a bloc error on purpose must
  // take it out of blocErrors itself.
  afterEach(async () => {
    await bloc.close();
    expect(env.blocErrors).toEqual([]);
    await env.close();
  });

  describe("choosing a clinic", () => {
    // The list lengths in the loading states carry the rule: choosing clinic A again loads with
    // its 2 revisions still visible, while moving to clinic B loads with 0, so prices of one
    // clinic never appear under another.
    it("shows one clinic at a time: the same clinic keeps its list while loading, another starts empty", async () => {
      const recorded = recordStates(bloc);
      await show(clinicA);
      await show(clinicA);
      await show(clinicB);
      expect(
        recorded.states.map((state) => [state.status, state.clinicId, state.prices.length]),
      ).toEqual([
        [ClinicPricingStatus.loading, clinicA.id, 0],
        [ClinicPricingStatus.ready, clinicA.id, 2],
        [ClinicPricingStatus.loading, clinicA.id, 2],
        [ClinicPricingStatus.ready, clinicA.id, 2],
        [ClinicPricingStatus.loading, clinicB.id, 0],
        [ClinicPricingStatus.ready, clinicB.id, 2],
      ]);
      // A clinic known only locally: nothing to pull, nothing asked of the server.
      expect(env.serverCalls()).toEqual([]);
    });

    // Recording starts only after the third choice, so the single expected state comes from the
    // one change made below. A watch left over from the first visit to clinic A would emit the
    // same list of three a second time.
    it("after switching away and back, one change gives one list: the old watches are gone", async () => {
      await show(clinicA);
      await show(clinicB);
      await show(clinicA);
      const recorded = recordStates(bloc);
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinicA.id,
        taskTemplateId: exam.id,
        servicePrice: d("1500"),
        doctorPercent: d("50"),
        effectiveFrom: tomorrow,
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
      await waitForState(bloc, (state) => state.prices.length === 3);
      // Gives a surplus list time to arrive before the states are compared; without it a second
      // emission could go unnoticed.
      await settle();
      expect(
        recorded.states.map((state) => [state.status, state.clinicId, state.prices.length]),
      ).toEqual([[ClinicPricingStatus.ready, clinicA.id, 3]]);
    });

    // No clinic with this id was seeded. The failure still carries the requested id and an empty
    // list, so the screen can tell which choice failed.
    it("a clinic that is not known locally fails with the coordinator's message", async () => {
      const state = await show({ id: 424242 });
      expect([state.status, state.clinicId, state.prices, state.errorMessage]).toEqual([
        ClinicPricingStatus.failure,
        424242,
        [],
        "Клиника не найдена локально.",
      ]);
      expect(env.logged.map((record) => record.message)).toContain(
        "ClinicPricingInteractor.observePrices — Клиника не найдена локально.",
      );
    });

    // Without a bound account the pull from the server fails, yet the local list is usable. The
    // state therefore stays ready with no message, and the failure is found only in the log.
    it("a failed pull is not shown", async () => {
      // The env and bloc from beforeEach are closed here because both variables are about to be
      // replaced, and afterEach would then only reach the new pair.
      await bloc.close();
      await env.close();
      env = await openOfflineCatalogEnv({ bindAccount: false });
      bloc = makeBloc(env);
      const clinic = await env.coordinator.saveClinic({ name: "А", color: "#000000" });
      const state = await show(clinic);
      expect([state.status, state.errorMessage]).toEqual([ClinicPricingStatus.ready, undefined]);
      expect(env.logged.map((record) => record.message)).toEqual([
        "ClinicPricingInteractor.refreshPrices — Локальные данные не привязаны к аккаунту.",
      ]);
    });

    it("drops a list of the previous clinic that arrives after switching to another", async () => {
      await show(clinicA);
      // The user picks clinic B at the very moment a new list of A arrives:
      // B's request is added while A's list is on its way into the bloc.
      let switched = false;
      // Replaces the global observer to hook into the moment an event is announced. Errors are
      // still passed to env.blocErrors, so the check in afterEach keeps its meaning for this case.
      Bloc.observer = {
        onError: (_holder, error) => env.blocErrors.push(error),
        onEvent: (_holder, event) => {
          // An event with a result field is a list on its way in. The switched flag limits the
          // reaction to the first of them, since the lists of clinic B arrive as such events as
          // well.
          if (switched || event === null || typeof event !== "object" || !("result" in event))
            return;
          switched = true;
          bloc.add(new ClinicPricingRequested(env.user, clinicB.id));
        },
      };
      const recorded = recordStates(bloc);
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinicA.id,
        taskTemplateId: exam.id,
        servicePrice: d("1500"),
        doctorPercent: d("50"),
        effectiveFrom: tomorrow,
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
      await waitForState(bloc, (state) => state.status === ClinicPricingStatus.ready);
      await settle();
      // Proves that the switch took place while a list was arriving, which is the situation this
      // case is about.
      expect(switched).toBe(true);
      expect(recorded.states.map((state) => [state.status, state.clinicId])).toEqual([
        [ClinicPricingStatus.loading, clinicB.id],
        [ClinicPricingStatus.ready, clinicB.id],
      ]);
      // The price of 1500 was given only to a revision of clinic A, so finding it here would mean
      // that A's late list had replaced B's.
      expect(bloc.state.prices.some((price) => text(price.servicePrice) === "1500")).toBe(false);
    });
  });

  describe("saving a revision", () => {
    // Most rows break more than one rule at once, and the message shows which is tested first:
    // negative values, then the percent range, then the conflict of two payments. With a fixed
    // payment of -1 and a percent of 150, for example, the answer is about the negative value.
    it.each<{
      case: string;
      price: string;
      fixed?: string;
      percent?: string;
      /**
       * Left out means false, so a row sets it only where inheriting is the point.
       */
      inherits?: boolean;
      message: string;
    }>([
      {
        case: "a negative price before a payment conflict",
        price: "-1",
        fixed: "500",
        percent: "30",
        message: "Значение не может быть отрицательным.",
      },
      {
        case: "a negative fixed payment before a bad percent",
        price: "1000",
        fixed: "-1",
        percent: "150",
        message: "Значение не может быть отрицательным.",
      },
      {
        case: "a bad percent before a payment conflict",
        price: "1000",
        fixed: "500",
        percent: "100.01",
        message: "Процент должен быть от 0 до 100.",
      },
      {
        case: "a fixed payment and a percent together",
        price: "1000",
        fixed: "500",
        percent: "30",
        message: "Нельзя одновременно задать фиксированную выплату и процент.",
      },
      {
        case: "both payments even when inheriting the clinic's percent",
        price: "1000",
        fixed: "500",
        percent: "30",
        inherits: true,
        message: "Нельзя одновременно задать фиксированную выплату и процент.",
      },
      {
        case: "neither payment without inheriting",
        price: "1000",
        message: "Выберите процент или фиксированную выплату.",
      },
    ])("refuses $case: the first failing rule, completion false, nothing written", async (row) => {
      await show(clinicA);
      // Compared with a second count after the refusal, so entries queued by the setup do not
      // matter.
      const queuedBefore = await queuedCount();
      const completion = new Completer<boolean>();
      bloc.add(
        saveRequest({
          servicePrice: d(row.price),
          doctorFixedPayment: row.fixed === undefined ? undefined : d(row.fixed),
          doctorPercent: row.percent === undefined ? undefined : d(row.percent),
          inheritsClinicPercent: row.inherits ?? false,
          completion,
        }),
      );
      // The state is read right after the completion with no further wait, so the bloc has to emit
      // its failure before it answers. The dialog gains from the same order: when it learns that
      // saving failed, the message is already in the state.
      expect(await completion.future).toBe(false);
      expect([
        bloc.state.status,
        bloc.state.clinicId,
        bloc.state.errorMessage,
        bloc.state.prices.length,
      ]).toEqual([ClinicPricingStatus.failure, clinicA.id, row.message, 2]);
      expect(await queuedCount()).toBe(queuedBefore);
      // Lets a late signal or log entry arrive before the lists are compared.
      await settle();
      expect(env.signals).toEqual([]);
      expect(env.logged.map((record) => record.message)).toEqual([
        `ClinicPricingInteractor.savePrice — ${row.message}`,
      ]);
    });

    // Covers the edges of the accepted range. Zero counts as a given payment and not as a missing
    // one, and exactly 100 percent passes where 100.01 was refused. The two inherit flags are
    // independent: the last row inherits the price but sets its own percent.
    it.each<{
      case: string;
      price: string;
      fixed?: string;
      percent?: string;
      inheritsPercent: boolean;
      inheritsPrice: boolean;
    }>([
      {
        case: "a fixed payment",
        price: "1200",
        fixed: "500",
        inheritsPercent: false,
        inheritsPrice: false,
      },
      {
        case: "a percent of its own",
        price: "1200",
        percent: "45.5",
        inheritsPercent: false,
        inheritsPrice: false,
      },
      {
        case: "the clinic's percent, inherited",
        price: "1000",
        inheritsPercent: true,
        inheritsPrice: true,
      },
      {
        case: "zero price and zero fixed payment",
        price: "0",
        fixed: "0",
        inheritsPercent: false,
        inheritsPrice: false,
      },
      {
        case: "a percent of exactly 100",
        price: "1000",
        percent: "100",
        inheritsPercent: false,
        inheritsPrice: true,
      },
    ])(
      "takes $case: completion true, one signal, the revision arrives through the watch",
      async (row) => {
        await show(clinicA);
        const completion = new Completer<boolean>();
        // Recording starts after the clinic is shown, so it holds only what the save causes. The
        // single expected state means that saving emits no state of its own; the longer list comes
        // from the watch.
        const recorded = recordStates(bloc);
        bloc.add(
          saveRequest({
            servicePrice: d(row.price),
            doctorFixedPayment: row.fixed === undefined ? undefined : d(row.fixed),
            doctorPercent: row.percent === undefined ? undefined : d(row.percent),
            inheritsClinicPercent: row.inheritsPercent,
            inheritsTemplatePrice: row.inheritsPrice,
            completion,
          }),
        );
        expect(await completion.future).toBe(true);
        const state = await waitForState(bloc, (next) => next.prices.length === 3);
        await settle();
        // Newest first: the revision starting tomorrow heads the list.
        const [newest] = state.prices;
        expect([newest?.taskTemplateId, newest?.effectiveFrom, newest?.isDeleted]).toEqual([
          exam.id,
          tomorrow,
          false,
        ]);
        // The terms come back as they were sent. For an inherited percent that means doctorPercent
        // stays undefined in the stored revision, with the flag alone saying that the clinic's
        // percent applies.
        expect(terms(newest)).toEqual({
          servicePrice: row.price,
          inheritsTemplatePrice: row.inheritsPrice,
          doctorFixedPayment: row.fixed,
          doctorPercent: row.percent,
          inheritsClinicPercent: row.inheritsPercent,
        });
        expect(recorded.states.map((next) => [next.status, next.prices.length])).toEqual([
          [ClinicPricingStatus.ready, 3],
        ]);
        expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id]);
      },
    );

    // Both requests pass the rules for price and payment, as a percent of 10 is valid, so what
    // fails here is the storing itself.
    it.each([
      {
        case: "a service that is not known locally",
        closeStore: false,
        // A function, because the table is built before beforeEach runs, when env, clinicA and
        // exam have no value yet.
        request: (completion: Completer<boolean>) =>
          saveRequest({ taskTemplateId: 424242, doctorPercent: d("10"), completion }),
        message: "Клиника или услуга не найдена локально.",
      },
      {
        case: "a store that cannot take it",
        closeStore: true,
        request: (completion: Completer<boolean>) =>
          saveRequest({ doctorPercent: d("10"), completion }),
        message: "Не удалось сохранить условия оплаты.",
      },
    ])(
      "reports $case: $message, completion false, the list kept",
      async ({ closeStore, request, message }) => {
        await show(clinicA);
        // Disposed only after the clinic is shown, so the bloc already holds its two revisions and
        // the case can check that the failure keeps them.
        if (closeStore) await env.store.datasource.dispose();
        const completion = new Completer<boolean>();
        bloc.add(request(completion));
        expect(await completion.future).toBe(false);
        expect([bloc.state.status, bloc.state.errorMessage, bloc.state.prices.length]).toEqual([
          ClinicPricingStatus.failure,
          message,
          2,
        ]);
        await settle();
        expect(env.signals).toEqual([]);
      },
    );

    // Requests name a clinic of their own, which need not be the one on screen. A failure for
    // clinic B must not put B's id or an empty list into the state of clinic A.
    it.each([
      {
        case: "a refused save",
        // Refused because the defaults of saveRequest contain no payment.
        send: (completion: Completer<boolean>) =>
          bloc.add(saveRequest({ clinicId: clinicB.id, completion })),
      },
      {
        case: "a failed deletion",
        // Takes no completer, since a deletion has none; its outcome can be seen only in the
        // state. That is why the shared test waits for a failure state and not for a completion.
        send: () =>
          bloc.add(
            new ClinicPriceDeletionRequested({
              user: env.user,
              clinicId: clinicB.id,
              syncId: "no-such-revision",
              isDeleted: true,
            }),
          ),
      },
    ])(
      "$case for a clinic other than the one shown keeps showing the watched clinic",
      async ({ send }) => {
        // Kept to compare the failure state with it: both the clinic id and the list must be the
        // same as before.
        const shown = await show(clinicA);
        const completion = new Completer<boolean>();
        send(completion);
        await waitForState(bloc, isFailure);
        expect([bloc.state.clinicId, bloc.state.prices]).toEqual([clinicA.id, shown.prices]);
        expect(bloc.state.errorMessage).toBeDefined();

        // The watched clinic's next list still reaches the screen.
        const saved = new Completer<boolean>();
        // This save is valid and belongs to clinic A. Its list arriving as a ready state shows
        // that the failure did not end the watch on A.
        bloc.add(saveRequest({ doctorPercent: d("10"), completion: saved }));
        expect(await saved.future).toBe(true);
        const next = await waitForState(
          bloc,
          (state) =>
            state.status === ClinicPricingStatus.ready && state.prices.length > shown.prices.length,
        );
        expect(next.clinicId).toBe(clinicA.id);
      },
    );
  });

  describe("closing", () => {
    // The two rows differ by a single microtask. Without it, close() is called in the same turn as
    // the add; with it, the bloc gets a chance to start on the request first.
    it.each([
      { case: "arrives just before the close", settleFirst: false },
      { case: "is running at the close", settleFirst: true },
    ])("a save request that $case still completes", async ({ settleFirst }) => {
      await show(clinicA);
      const completion = new Completer<boolean>();
      bloc.add(saveRequest({ doctorPercent: d("10"), completion }));
      if (settleFirst) await Promise.resolve();
      await bloc.close();
      // Either answer is accepted, as the request may or may not be stored by then. Only a
      // completer that is never answered fails: the timer then wins the race with "pending". A
      // dialog waiting on such a completer would stay in its saving state.
      await expect(
        Promise.race([
          completion.future,
          new Promise((resolve) => setTimeout(resolve, 1_000, "pending")),
        ]),
      ).resolves.not.toBe("pending");
    });

    // The add throws, but the completer is still answered, so code that waits on it does not hang.
    // The splice at the end takes the expected error out of blocErrors, which afterEach requires
    // to be empty.
    it("a save request added after the close completes with false", async () => {
      await bloc.close();
      const completion = new Completer<boolean>();
      expect(() => bloc.add(saveRequest({ doctorPercent: d("10"), completion }))).toThrow();
      expect(await completion.future).toBe(false);
      // The refused add is reported as every add after a close is.
      expect(env.blocErrors.splice(0).map(String)).toEqual([
        "Error: Cannot add new events after calling close",
      ]);
    });
  });

  describe("deleting and restoring a revision", () => {
    // The list keeps its length of 2 through both steps, because deleting only sets a mark on the
    // revision.
    it("keeps a deleted revision listed, marked, and restores it; one signal each", async () => {
      const state = await show(clinicA);
      const [revision] = pricesOf(state, exam);
      const syncId = revision?.syncId ?? "";
      // The order matters: the first pass deletes the revision and the second restores that same
      // one.
      for (const isDeleted of [true, false]) {
        bloc.add(
          new ClinicPriceDeletionRequested({
            user: env.user,
            clinicId: clinicA.id,
            syncId,
            isDeleted,
          }),
        );
        // Waits for the mark of this one revision, since the list length does not change and would
        // tell nothing.
        const next = await waitForState(
          bloc,
          (candidate) =>
            candidate.prices.find((price) => price.syncId === syncId)?.isDeleted === isDeleted,
        );
        expect([next.status, next.prices.length]).toEqual([ClinicPricingStatus.ready, 2]);
      }
      await settle();
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id, env.user.id]);
      // Only the last two entries belong to this case; earlier ones stem from the setup. Deleting
      // and restoring are queued as two entries in the order they happened, not cancelled against
      // each other.
      const queued = await outboxEntries(env.store.database);
      expect(queued.slice(-2).map((entry) => [entry.type, entry.syncId, entry.payload])).toEqual([
        ["deleteClinicTaskPrice", syncId, { isDeleted: true }],
        ["deleteClinicTaskPrice", syncId, { isDeleted: false }],
      ]);
    });

    // Both rows send the same unknown id, so only the state of the store differs. With the store
    // disposed, its failure is reported and not the missing revision.
    it.each([
      { case: "an unknown revision", closeStore: false, message: "Изменение цены не найдено." },
      {
        case: "a store that cannot take it",
        closeStore: true,
        message: "Не удалось изменить историю условий оплаты.",
      },
    ])("reports $case: $message, the list kept, no signal", async ({ closeStore, message }) => {
      await show(clinicA);
      if (closeStore) await env.store.datasource.dispose();
      bloc.add(
        new ClinicPriceDeletionRequested({
          user: env.user,
          clinicId: clinicA.id,
          syncId: "no-such-revision",
          isDeleted: true,
        }),
      );
      const state = await waitForState(bloc, isFailure);
      expect([state.errorMessage, state.prices.length]).toEqual([message, 2]);
      await settle();
      expect(env.signals).toEqual([]);
      expect(env.logged.map((record) => record.message)).toEqual([
        `ClinicPricingInteractor.setPriceDeleted — ${message}`,
      ]);
    });
  });

  // Edits a clinic or a service through its own bloc and checks what reaches the pricing bloc. A
  // revision that inherits a value is followed by a new one when that value changes; a revision
  // with its own value is left alone.
  describe("revisions that follow the clinic's percent and the service's price", () => {
    let clinics: ClinicsBloc;
    let services: TaskTemplatesBloc;

    // The two extra blocs share the env's coordinator, guard and bus with the pricing bloc, so
    // their edits reach its watch and their signals land in env.signals. After this setup clinic A
    // has one revision for the examination and two for the cleaning, the numbers each row below
    // starts from.
    beforeEach(async () => {
      clinics = new ClinicsBloc(
        new ClinicsInteractor(new ClinicsRepositoryImpl(env.coordinator), env.guard),
        {
          signalBus: env.bus,
        },
      );
      services = new TaskTemplatesBloc(
        new TaskTemplatesInteractor(new TaskTemplatesRepositoryImpl(env.coordinator), env.guard),
        { signalBus: env.bus },
      );
      clinics.add(new ClinicsStarted(env.user));
      services.add(new TaskTemplatesStarted(env.user));
      await settle();
      // Cleaning gets terms of its own at clinic A, in force from today on.
      await env.coordinator.saveClinicTaskPrice({
        clinicId: clinicA.id,
        taskTemplateId: cleaning.id,
        servicePrice: d("2500"),
        doctorPercent: d("50"),
        effectiveFrom: today,
        inheritsClinicPercent: false,
        inheritsTemplatePrice: false,
      });
      // Makes the revisions caused by the edits later than the cleaning's own terms, so the order
      // between them is never a tie.
      env.store.clock.advance(60_000);
    });

    // Runs before the outer afterEach, so these blocs are closed while the store they use is still
    // open.
    afterEach(async () => {
      await clinics.close();
      await services.close();
    });

    /** The terms in force now per service, and how many revisions each has. */
    function summary(state: ClinicPricingState) {
      // Works out the terms in force without the app's pricing policy, so the expectation does not
      // lean on the code that the screen uses.
      const now = env.store.clock.now();
      // Drops deleted and future revisions, then takes the latest start. When two start at the
      // same time the difference is 0 and the later update decides: if the seeded cleaning
      // revision also starts today, the one with a price of 2500 wins because it was written
      // later.
      const inForce = (service: TaskTemplateEntity) =>
        pricesOf(state, service)
          .filter((price) => !price.isDeleted && price.effectiveFrom <= now)
          .sort(
            (a, b) =>
              b.effectiveFrom.getTime() - a.effectiveFrom.getTime() ||
              b.updatedAt.getTime() - a.updatedAt.getTime(),
          )[0];
      return {
        exam: { revisions: pricesOf(state, exam).length, inForce: terms(inForce(exam)) },
        cleaning: {
          revisions: pricesOf(state, cleaning).length,
          inForce: terms(inForce(cleaning)),
        },
      };
    }

    // The signal tells that the edit was stored, and the extra settle() gives the watch time to
    // bring the new list into the state. The loop sets no limit of its own, so a signal that never
    // comes ends in the test runner's timeout.
    async function afterSignal(count: number): Promise<ClinicPricingState> {
      while (env.signals.length < count) await settle();
      await settle();
      return bloc.state;
    }

    it.each([
      {
        case: "a new clinic percent: only the inheriting service gets a revision with it",
        // The percent goes from 30 to 35. The examination inherits it and gains a second revision;
        // the cleaning stays at 50 percent with its two.
        edit: () =>
          clinics.add(
            new ClinicSaveRequested({
              clinicId: clinicA.id,
              name: "А",
              address: "",
              color: "#000000",
              defaultDoctorPercent: d("35"),
            }),
          ),
        exam: {
          revisions: 2,
          inForce: {
            servicePrice: "1000",
            inheritsTemplatePrice: true,
            doctorFixedPayment: undefined,
            doctorPercent: "35",
            inheritsClinicPercent: true,
          },
        },
        cleaning: {
          revisions: 2,
          inForce: {
            servicePrice: "2500",
            inheritsTemplatePrice: false,
            doctorFixedPayment: undefined,
            doctorPercent: "50",
            inheritsClinicPercent: false,
          },
        },
      },
      {
        case: "the same clinic percent: no revision at all",
        // Only the name changes while the percent stays at 30. The save still raises its signal,
        // which afterSignal waits for, but the examination keeps its single revision.
        edit: () =>
          clinics.add(
            new ClinicSaveRequested({
              clinicId: clinicA.id,
              name: "А новая",
              address: "",
              color: "#000000",
              defaultDoctorPercent: d("30"),
            }),
          ),
        exam: {
          revisions: 1,
          inForce: {
            servicePrice: "1000",
            inheritsTemplatePrice: true,
            doctorFixedPayment: undefined,
            doctorPercent: "30",
            inheritsClinicPercent: true,
          },
        },
        cleaning: {
          revisions: 2,
          inForce: {
            servicePrice: "2500",
            inheritsTemplatePrice: false,
            doctorFixedPayment: undefined,
            doctorPercent: "50",
            inheritsClinicPercent: false,
          },
        },
      },
      {
        case: "a new default price of an inheriting service: a revision with it, the percent kept",
        // The default price goes from 1000 to 1200. The new revision takes that price, repeats the
        // clinic's 30 percent and still inherits both, so later changes will be followed as well.
        edit: () =>
          services.add(
            new TaskTemplateSaveRequested({
              taskTemplateId: exam.id,
              name: "Осмотр",
              description: "",
              defaultPrice: d("1200"),
            }),
          ),
        exam: {
          revisions: 2,
          inForce: {
            servicePrice: "1200",
            inheritsTemplatePrice: true,
            doctorFixedPayment: undefined,
            doctorPercent: "30",
            inheritsClinicPercent: true,
          },
        },
        cleaning: {
          revisions: 2,
          inForce: {
            servicePrice: "2500",
            inheritsTemplatePrice: false,
            doctorFixedPayment: undefined,
            doctorPercent: "50",
            inheritsClinicPercent: false,
          },
        },
      },
      {
        case: "a new default price of a service with its own price: no revision",
        // The service's default price goes from 2000 to 3000, but at clinic A the cleaning has its
        // own price of 2500, so nothing is added there.
        edit: () =>
          services.add(
            new TaskTemplateSaveRequested({
              taskTemplateId: cleaning.id,
              name: "Чистка",
              description: "",
              defaultPrice: d("3000"),
            }),
          ),
        exam: {
          revisions: 1,
          inForce: {
            servicePrice: "1000",
            inheritsTemplatePrice: true,
            doctorFixedPayment: undefined,
            doctorPercent: "30",
            inheritsClinicPercent: true,
          },
        },
        cleaning: {
          revisions: 2,
          inForce: {
            servicePrice: "2500",
            inheritsTemplatePrice: false,
            doctorFixedPayment: undefined,
            doctorPercent: "50",
            inheritsClinicPercent: false,
          },
        },
      },
    ])("$case", async (row) => {
      // The clinic is shown before the edit, so the new revisions have to arrive through the
      // running watch and not through a fresh load.
      await show(clinicA);
      row.edit();
      const state = await afterSignal(1);
      expect(summary(state)).toEqual({ exam: row.exam, cleaning: row.cleaning });
      expect(env.signals.map((signal) => signal.userId)).toEqual([env.user.id]);
    });

    it("a new service gets one revision inheriting price and percent at every clinic that is not archived", async () => {
      // Archived before the service is created, so that clinic B is already out of use when the
      // new revisions are made.
      await env.coordinator.setClinicArchived({ clinicId: clinicB.id, isArchived: true });
      services.add(
        new TaskTemplateSaveRequested({ name: "Снимок", description: "", defaultPrice: d("700") }),
      );
      await afterSignal(1);
      // The save event does not hand back the new service, so it is looked up in the store by its
      // name.
      const created = (await env.store.datasource.templates()).find(
        (service) => service.name === "Снимок",
      );
      // If the service had not been created, its id would be undefined and both lists would be
      // empty. The check on clinic A would then fail, which keeps the empty list expected for
      // clinic B from passing by accident.
      const atA = (await show(clinicA)).prices.filter(
        (price) => price.taskTemplateId === created?.id,
      );
      const atB = (await show(clinicB)).prices.filter(
        (price) => price.taskTemplateId === created?.id,
      );
      expect(atA.map(terms)).toEqual([
        {
          servicePrice: "700",
          inheritsTemplatePrice: true,
          doctorFixedPayment: undefined,
          doctorPercent: "30",
          inheritsClinicPercent: true,
        },
      ]);
      expect(atB).toEqual([]);
    });
  });
});

// One server is started for the whole group, while the env and bloc belong to the single case. The
// hooks of the offline group do not apply here, so the case closes its bloc and checks blocErrors
// itself.
describe("ClinicPricingBloc with the server", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("choosing a clinic the server knows pulls its revisions into the list", async () => {
    const online = await openOnlineCatalogEnv(server, "pricing@example.com");
    const onlineBloc = makeBloc(online);
    try {
      // Writes straight to the server, past the local store, as if the data had been entered on
      // another device.
      const worklog = online.serverView.worklog;
      const userId = online.user.id;
      const clinic = await worklog.saveClinic({
        userId,
        syncId: crypto.randomUUID(),
        name: "С сервера",
        color: "#00FF00",
      });
      const service = await worklog.saveTaskTemplate({
        userId,
        syncId: crypto.randomUUID(),
        name: "Осмотр",
        defaultPrice: d("1000"),
      });
      // Brings the clinic and the service into the local store before the price revision exists on
      // the server. The revision saved next can therefore reach the list only through the pull
      // that choosing the clinic starts.
      await online.coordinator.refreshCatalog(online.user);
      await worklog.saveClinicTaskPrice({
        userId,
        clinicId: clinic.id ?? 0,
        taskTemplateId: service.id ?? 0,
        syncId: crypto.randomUUID(),
        servicePrice: d("1800"),
        inheritsTemplatePrice: false,
        doctorFixedPayment: d("600"),
        inheritsClinicPercent: false,
        effectiveFrom: new Date("2024-01-01T00:00:00.000Z"),
      });
      onlineBloc.add(new ClinicPricingRequested(online.user, clinic.id ?? 0));
      // Waits for the price itself and not just for a ready state, because the local list may be
      // shown before the pull is done. The value of 1800 differs from the service's default of
      // 1000, so a revision that inherits the price cannot be mistaken for it.
      const state = await waitForState(onlineBloc, (next) =>
        next.prices.some((price) => text(price.servicePrice) === "1800"),
      );
      expect([state.status, state.clinicId]).toEqual([ClinicPricingStatus.ready, clinic.id]);
      expect(terms(state.prices.find((price) => text(price.servicePrice) === "1800"))).toEqual({
        servicePrice: "1800",
        inheritsTemplatePrice: false,
        doctorFixedPayment: "600",
        doctorPercent: undefined,
        inheritsClinicPercent: false,
      });
      // Signals stand for changes made on this device; revisions pulled from the server raise
      // none.
      expect(online.signals).toEqual([]);
    } finally {
      // In a finally block, so the bloc is closed before its env even when an expectation above
      // fails.
      await onlineBloc.close();
      expect(online.blocErrors).toEqual([]);
      await online.close();
    }
  });
});
