// The payouts' part of the randomized synchronisation test: a random payout
// edit, a fresh save of a refused one, and both sides' payouts in one
// comparable shape, every amount as its exact text.
import type { Client } from "@worklog/protocol";
import type { WorklogDataCoordinator } from "../../../src/features/worklog/data/coordinators/worklog_data_coordinator";
import type { WorklogLocalDatasource } from "../../../src/features/worklog/data/datasources/worklog_local_datasource";
import type { WorklogUser } from "../../../src/features/worklog/domain/entities/worklog_entities";
import { Decimal } from "../../../src/features/worklog/domain/values/decimal_text";

/** What the test's generator offers. */
export interface PayoutRandom {
  int(below: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T | undefined;
}

const two = (value: number) => String(value).padStart(2, "0");

/** A period of one or two months of 2024 and a date in the month after it. */
function randomPeriod(rng: PayoutRandom) {
  const first = 1 + rng.int(10);
  const last = first + rng.int(2);
  const lastDay = new Date(Date.UTC(2024, last, 0)).getUTCDate();
  return {
    periodFrom: `2024-${two(first)}-01`,
    periodTo: `2024-${two(last)}-${two(lastDay)}`,
    receivedOn: `2024-${two(last + 1)}-${two(1 + rng.int(28))}`,
  };
}

/** A sum in kopecks from 0.01 to 100 000.00. */
const randomAmount = (rng: PayoutRandom) => new Decimal(1 + rng.int(10_000_000)).dividedBy(100);

/** A new payout, an edit of one or a deletion; does nothing without a clinic. */
export async function randomPayoutEdit(
  rng: PayoutRandom,
  c: WorklogDataCoordinator,
  local: WorklogLocalDatasource,
): Promise<void> {
  const clinic = rng.pick(await local.clinics());
  if (clinic === undefined) return;
  const payout = rng.pick(await local.payouts());
  const roll = rng.int(4);
  if (payout !== undefined && roll === 0) {
    await c.payouts.deletePayout(payout.id);
    return;
  }
  await c.payouts.savePayout({
    payoutId: payout !== undefined && roll === 1 ? payout.id : undefined,
    clinicId: clinic.id,
    amount: randomAmount(rng),
    ...randomPeriod(rng),
    note: rng.chance(0.3) ? "за период" : undefined,
  });
}

/** A fresh edit of a payout whose save was refused: saved again as it is now. */
export async function resaveRefusedPayout(
  c: WorklogDataCoordinator,
  local: WorklogLocalDatasource,
  syncId: string,
): Promise<boolean> {
  const payout = (await local.payouts()).find((each) => each.syncId === syncId);
  if (payout === undefined) return false;
  await c.payouts.savePayout({ ...payout, payoutId: payout.id });
  return true;
}

type PayoutShape = readonly [number, string, number, string, string, string, string, string | null];

const bySyncId = (a: PayoutShape, b: PayoutShape) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0);

/** The server's payouts that are not deleted. */
export async function serverPayouts(api: Client, user: WorklogUser): Promise<PayoutShape[]> {
  const payouts = await api.worklog.listPayouts({
    userId: user.id,
    from: "2000-01-01",
    to: "2099-12-31",
  });
  return payouts
    .filter((payout) => !payout.isDeleted)
    .map(
      (p): PayoutShape => [
        p.id ?? 0,
        p.syncId,
        p.clinicId,
        p.amount.toFixed(),
        p.receivedOn,
        p.periodFrom,
        p.periodTo,
        p.note,
      ],
    )
    .sort(bySyncId);
}

export async function localPayouts(local: WorklogLocalDatasource): Promise<PayoutShape[]> {
  return (await local.payouts())
    .map(
      (p): PayoutShape => [
        p.id,
        p.syncId,
        p.clinicId,
        p.amount.toFixed(),
        p.receivedOn,
        p.periodFrom,
        p.periodTo,
        p.note ?? null,
      ],
    )
    .sort(bySyncId);
}
