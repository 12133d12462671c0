// A seeded multi-year history recorded through the coordinator's ordinary
// edits: clinics (one archived), services (one favourite, one archived), a
// bundle and its applications, a revision a year per service, one deleted,
// one dated back after services were recorded under the older one (so those
// services keep amounts today's conditions no longer give), prices and pay
// typed by hand, shifts with their services across the years, and payouts
// (one deleted).
import type { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import { CompletedTaskDraft } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../../src/features/worklog/domain/policies/clinic_pricing_policy";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";

/**
 * Amounts are worked out here with this policy and then handed to the coordinator along with each
 * service, so what is stored is what the policy gave at seeding time.
 */
const policy = ClinicPricingPolicy.instance;

/** mulberry32, as the randomized sync test uses it. */
function random(seed: number) {
  // Coerces the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is
  // dropped.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so the result is at least 0 and
    // always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to below - 1: with int(4), a draw of 0.8 gives 3.
  return { next, int: (below: number) => Math.floor(next() * below) };
}

export interface SeededHistoryOptions {
  readonly seed: number;
  readonly firstYear: number;
  readonly years: number;
  /** Shifts per clinic per month. */
  readonly shiftsPerMonth: number;
}

export interface SeededHistory {
  readonly shifts: number;
  readonly services: number;
}

/**
 * Every random choice comes from one generator and each write is awaited in turn, so the seed
 * fixes the data. Adding, removing or reordering a draw changes everything drawn after it.
 */
export async function seedHistory(
  c: WorklogDataCoordinator,
  options: SeededHistoryOptions,
): Promise<SeededHistory> {
  const rng = random(options.seed);
  const d = (value: number | string) => new Decimal(value);
  // Positions matter below: the first two clinics get price revisions, the first also gets the
  // payouts, and the third is archived at the end.
  const clinics = [
    await c.saveClinic({ name: "Клиника «Север»", color: "#1565C0", defaultDoctorPercent: d(40) }),
    await c.saveClinic({
      name: 'Клиника ="1+1"; с кавычкой "',
      color: "#2E7D32",
      address: "ул. Мира, 1",
      defaultDoctorPercent: d("33.5"),
    }),
    await c.saveClinic({ name: "Старая клиника", color: "#6D4C41" }),
  ];
  const templates = [];
  // Default prices run from 1000 to 2750 in steps of 350.
  for (let index = 0; index < 6; index += 1) {
    templates.push(
      await c.saveTemplate({
        name: `Услуга ${index + 1}`,
        description: index === 0 ? "первичный приём" : undefined,
        defaultPrice: d(1000 + 350 * index),
      }),
    );
  }
  const [first, second] = templates;
  if (first === undefined || second === undefined) throw new Error("no services");
  await c.setTemplateFavorite({ taskTemplateId: first.id, isFavorite: true });
  const bundle = await c.saveServiceBundle({
    name: "Осмотр и чистка",
    taskTemplateIds: [first.id, second.id],
  });

  // A revision a year: a new price at 40–55 %, or a fixed pay.
  for (let year = 0; year < options.years; year += 1) {
    for (const clinic of clinics.slice(0, 2)) {
      // The last two services, and the third clinic as a whole, get no revision, so the history
      // also holds services recorded without a clinic price.
      for (const template of templates.slice(0, 4)) {
        // Either branch below draws once for the pay, so the choice doesn't shift later draws. A
        // fixed pay is 300 to 750. The price is 1200 to 4101, and draws of 7 and 1 give 1900.5.
        // The starting month is random too, so first-year services can predate the first revision.
        const fixed = rng.int(4) === 0;
        await c.saveClinicTaskPrice({
          clinicId: clinic.id,
          taskTemplateId: template.id,
          servicePrice: d(1200 + 100 * rng.int(30) + 0.5 * rng.int(3)),
          doctorFixedPayment: fixed ? d(300 + 50 * rng.int(10)) : undefined,
          doctorPercent: fixed ? undefined : d(40 + rng.int(16)),
          inheritsClinicPercent: false,
          inheritsTemplatePrice: false,
          effectiveFrom: new Date(options.firstYear + year, rng.int(12), 1),
        });
      }
    }
  }
  const northPrices = await c.loadClinicPrices(clinics[0]?.id ?? 0);
  const toDelete = northPrices.find((price) => price.effectiveFrom.getFullYear() > 2000);
  if (toDelete !== undefined) {
    // Done before any shift is recorded, so the services below are priced with this revision
    // already deleted.
    await c.setClinicTaskPriceDeleted({ syncId: toDelete.syncId, isDeleted: true });
  }

  let shifts = 0;
  let services = 0;
  for (let year = 0; year < options.years; year += 1) {
    for (let month = 0; month < 12; month += 1) {
      for (const clinic of clinics) {
        for (let n = 0; n < options.shiftsPerMonth; n += 1) {
          // Days stop at 27, which exists in every month.
          const day = 1 + rng.int(27);
          const startsAt = new Date(options.firstYear + year, month, day, 8 + rng.int(6));
          // Shifts start between 8:00 and 13:00 and last 4 to 8 hours, so the latest, 13:00 plus 8
          // hours, ends at 21:00 the same day.
          const endsAt = new Date(startsAt.getTime() + (4 + rng.int(5)) * 3_600_000);
          // A rejected save becomes undefined and the loop moves on, so shiftsPerMonth is the
          // number of attempts and the returned count can be lower.
          const shift = await c
            .saveShift({ clinicId: clinic.id, startsAt, endsAt })
            .catch(() => undefined);
          if (shift === undefined) continue; // overlapping an earlier shift
          shifts += 1;
          // Half an hour in lies inside even the shortest shift. All services of the shift share
          // this moment.
          const performedAt = new Date(startsAt.getTime() + 30 * 60_000);
          // About one shift in five gets the bundle in addition to its single services, not
          // instead of them.
          if (rng.int(5) === 0) {
            const context = await c.loadCompletedServiceBundleCreationContext({
              shiftId: shift.id,
              serviceBundleId: bundle.id,
            });
            // Each member is priced separately, with no amounts typed by hand.
            const drafts = context.templates.map(
              (member) =>
                new CompletedTaskDraft({
                  template: member,
                  ...policy.calculateCompletedTaskPricing(
                    context.clinic,
                    performedAt,
                    context.prices,
                    member,
                  ),
                }),
            );
            await c.createCompletedServiceBundle({
              bundle,
              drafts,
              performedAt,
              shiftId: shift.id,
            });
            // A bundle counts as its separate services, not as one.
            services += drafts.length;
          }
          const count = 1 + rng.int(3);
          for (let k = 0; k < count; k += 1) {
            // Picks can repeat, so one shift may hold the same service twice.
            const template = templates[rng.int(templates.length)];
            if (template === undefined) continue;
            const context = await c.loadCompletedTaskCreationContext({
              shiftId: shift.id,
              taskTemplateId: template.id,
            });
            // The two overrides are drawn independently, so a service may have either, both or
            // neither. A typed price is 777 to 876.
            const priceOverride = rng.int(12) === 0 ? d(777 + rng.int(100)) : undefined;
            const payOverride = rng.int(12) === 0 ? d(333.33) : undefined;
            const pricing = policy.calculateCompletedTaskPricing(
              context.clinic,
              performedAt,
              context.prices,
              context.template,
              { servicePriceOverride: priceOverride, earnedAmountOverride: payOverride },
            );
            // The overrides are passed along with the amounts calculated from them. The pricing is
            // spread last, so its value wins wherever a field name coincides.
            await c.createCompletedTask({
              shiftId: shift.id,
              taskTemplateId: template.id,
              performedAt,
              servicePriceOverride: priceOverride,
              earnedAmountOverride: payOverride,
              ...pricing,
            });
            services += 1;
          }
        }
      }
    }
  }
  // A payout a quarter from the first clinic, one deleted, one with a note.
  const north = clinics[0];
  if (north !== undefined) {
    for (let year = 0; year < options.years; year += 1) {
      for (let quarter = 0; quarter < 4; quarter += 1) {
        const y = options.firstYear + year;
        // Quarter 1 gives months 04 and 06, so its period runs from the 1st of April to the 28th
        // of June. Ending on the 28th still covers every seeded shift day.
        const month = String(quarter * 3 + 1).padStart(2, "0");
        const last = String(quarter * 3 + 3).padStart(2, "0");
        const payout = await c.payouts.savePayout({
          clinicId: north.id,
          amount: d(10_000 + 100 * rng.int(100) + 0.5 * rng.int(2)),
          receivedOn: `${y}-${last}-28`,
          periodFrom: `${y}-${month}-01`,
          periodTo: `${y}-${last}-28`,
          note: quarter === 0 ? "за квартал; «наличными»" : undefined,
        });
        // Removes the second payout of the first year, leaving a gap between its neighbours.
        if (year === 0 && quarter === 1) await c.payouts.deletePayout(payout.id);
      }
    }
  }
  // Learnt late: a price dated back over services already recorded, which keep theirs.
  await c.saveClinicTaskPrice({
    clinicId: clinics[0]?.id ?? 0,
    taskTemplateId: first.id,
    servicePrice: d(9999),
    doctorPercent: d(50),
    inheritsClinicPercent: false,
    inheritsTemplatePrice: false,
    effectiveFrom: new Date(options.firstYear + options.years - 1, 0, 1),
  });
  // Archiving comes last, so this clinic and the sixth service can already have history when they
  // are archived.
  const last = clinics[2];
  if (last !== undefined) await c.setClinicArchived({ clinicId: last.id, isArchived: true });
  const spare = templates[5];
  if (spare !== undefined)
    await c.setTemplateArchived({ taskTemplateId: spare.id, isArchived: true });
  return { shifts, services };
}
