// The pulls that could not reach the server, kept until one gets through.
// A screen asks for its lists once, when it starts: the start's first pull
// that meets no network (the doctor opens the app and loses the signal a
// moment later) would leave the catalog and the day empty until she pulled
// to refresh. The synchroniser runs these pulls again once it is online.
import { ClientCallException, ClientTimeoutException } from "@worklog/protocol";
import { type PullRange, rangeHolds } from "./worklog_data_coordinator_pulls";

/** Answers of a proxy in front of the server that did not reach it. */
const _gatewayStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a call failed without the server having answered it: no network,
 * a dropped connection, no answer in time, or a gateway that found no server.
 * A refusal of the server itself is not, and is not tried again by itself.
 */
export function failedForWantOfNetwork(error: unknown): boolean {
  if (error instanceof ClientTimeoutException) return true;
  return (
    error instanceof ClientCallException &&
    (error.statusCode === -1 || _gatewayStatuses.has(error.statusCode))
  );
}

/** What is left to pull again for one user. */
export interface FailedPullsOfUser {
  readonly ranges: readonly PullRange[];
  /** Clinics whose own price pull failed (a range pull brings every clinic's prices). */
  readonly clinicIds: readonly number[];
}

export class FailedPulls {
  private userId: number | undefined;
  private ranges: PullRange[] = [];
  private clinicIds = new Set<number>();

  of(userId: number): FailedPullsOfUser {
    if (userId !== this.userId) return { ranges: [], clinicIds: [] };
    return { ranges: [...this.ranges], clinicIds: [...this.clinicIds] };
  }

  /** Records how a pull of `ranges` ended: `error` is absent when it succeeded. */
  rangePullEnded(userId: number, ranges: readonly PullRange[], error?: unknown): void {
    this._switchTo(userId);
    if (error !== undefined && failedForWantOfNetwork(error)) {
      for (const range of ranges) {
        if (this.ranges.some((kept) => rangeHolds(kept, range))) continue;
        this.ranges = this.ranges.filter((kept) => !rangeHolds(range, kept));
        this.ranges.push(range);
      }
      return;
    }
    // The server answered: what it was asked for is not tried again.
    this.ranges = this.ranges.filter((kept) => !ranges.some((range) => rangeHolds(range, kept)));
    if (error === undefined) this.clinicIds.clear();
  }

  /** Records how the price pull of one clinic ended: `error` is absent when it succeeded. */
  clinicPricePullEnded(userId: number, clinicId: number, error?: unknown): void {
    this._switchTo(userId);
    if (error !== undefined && failedForWantOfNetwork(error)) this.clinicIds.add(clinicId);
    else this.clinicIds.delete(clinicId);
  }

  private _switchTo(userId: number): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.ranges = [];
    this.clinicIds.clear();
  }
}
