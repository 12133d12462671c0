/*
 * Pins down `syncBannerFor` as a plain mapping from status, pending flag and message to a banner,
 * with nothing rendered. One table holds states that show a banner, with its text and retry flag;
 * the other holds states that must give undefined.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectivitySyncState,
  SyncStatus,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { syncBannerFor } from "./sync_indicator";

const state = (status: SyncStatus, hasPendingChanges: boolean, errorMessage?: string) =>
  new ConnectivitySyncState({ status, hasPendingChanges, errorMessage });

describe("syncBannerFor", () => {
  // The last two rows pass no message and an empty one; both must end in the default text.
  it.each([
    [
      state(SyncStatus.offline, true),
      "Изменения сохранены на устройстве · отправим при подключении",
      false,
    ],
    [
      state(SyncStatus.serverUnavailable, true, "Сервер недоступен"),
      "Изменения сохранены на устройстве · сервер недоступен",
      true,
    ],
    [
      state(SyncStatus.failed, false, "Сервер отклонил изменение"),
      "Сервер отклонил изменение",
      true,
    ],
    [state(SyncStatus.failed, true), "Не удалось отправить изменения", true],
    [state(SyncStatus.failed, true, ""), "Не удалось отправить изменения", true],
  ])("%o shows %s (retry %s)", (given, text, retry) => {
    expect(syncBannerFor(given)).toMatchObject({ text, retry });
  });

  // Waiting changes alone don't raise a banner: pending and syncing stay hidden even with the flag
  // set.
  it.each([
    state(SyncStatus.offline, false),
    state(SyncStatus.serverUnavailable, false),
    state(SyncStatus.idle, false),
    state(SyncStatus.pending, true),
    state(SyncStatus.syncing, true),
  ])("%o hides the banner", (given) => {
    expect(syncBannerFor(given)).toBeUndefined();
  });
});
