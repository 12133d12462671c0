/*
 * Checks, without drawing anything, which banner a sync state yields and how refused changes are
 * worded. Two small builders supply the states and refusals, so a table row spells out only what
 * matters to it. The expected Russian texts are written in full, so rewording the banner or the
 * refusal texts means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { SyncRefusalEntity } from "../../domain/entities/sync_refusal";
import {
  ConnectivitySyncState,
  SyncStatus,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { syncBannerFor } from "./sync_indicator";
import { refusalReasonText, unsyncedRecordTitle } from "./sync_refusal_texts";

/**
 * Passes neither refusals nor history progress, so a row can end only in the offline, server or
 * failed banner, or in none.
 */
const state = (status: SyncStatus, hasPendingChanges: boolean, errorMessage?: string) =>
  new ConnectivitySyncState({ status, hasPendingChanges, errorMessage });

describe("syncBannerFor", () => {
  // The failed rows show that this status needs no pending changes, unlike the two above them. An
  // empty message counts as a missing one: `""` falls back to the general text.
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

  // The first two rows have nothing waiting on the device. `pending` and `syncing` stay hidden
  // even with changes waiting, since neither status has a banner of its own.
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

/**
 * `fields` is spread last, so an explicit `undefined` also replaces a default; the shift row below
 * removes the field label that way.
 */
const refusal = (fields: Partial<ConstructorParameters<typeof SyncRefusalEntity>[0]> = {}) =>
  new SyncRefusalEntity({
    syncId: "s",
    recordKind: "clinic",
    change: "save",
    recordName: "Центр",
    fieldLabel: "Название",
    explanation: "не длиннее 200 символов",
    serverReason: "saveClinic.name: text longer than 200 characters (201)",
    status: 400,
    ...fields,
  });

describe("the banner of refused changes", () => {
  // One change drops the number. 21 takes the form for 1 by its last digit, while 12 ends in 2 but
  // falls in the 11 to 14 range and takes the form used for 5.
  it.each([
    [1, "Сервер не принял изменение · остальные синхронизируются"],
    [2, "Сервер не принял 2 изменения · остальные синхронизируются"],
    [5, "Сервер не принял 5 изменений · остальные синхронизируются"],
    [21, "Сервер не принял 21 изменение · остальные синхронизируются"],
    [12, "Сервер не принял 12 изменений · остальные синхронизируются"],
  ])("names %i refused changes", (count, text) => {
    const refusals = Array.from({ length: count }, (_, i) => refusal({ syncId: `s${i}` }));
    const given = new ConnectivitySyncState({
      status: SyncStatus.pending,
      hasPendingChanges: true,
      refusals,
    });
    expect(syncBannerFor(given)).toMatchObject({ kind: "refused", text, refusals });
  });

  // The state carries a refusal as well, but the offline check comes first.
  it("gives way to the offline and failure banners", () => {
    const given = new ConnectivitySyncState({
      status: SyncStatus.offline,
      hasPendingChanges: true,
      refusals: [refusal()],
    });
    expect(syncBannerFor(given)?.kind).toBe("offline");
  });

  // Month index 2 is March, hence 05.03. Without a field label the reason is the explanation
  // alone. A name of 201 letters is cut to 59 plus the ellipsis, 60 characters in all.
  it.each([
    [refusal(), "Клиника «Центр»", "Название: не длиннее 200 символов"],
    [
      refusal({
        recordKind: "shift",
        recordDate: new Date(2024, 2, 5, 9),
        fieldLabel: undefined,
        explanation: "Запись не найдена на сервере или принадлежит другому аккаунту.",
      }),
      "Смена 05.03.2024 · «Центр»",
      "Запись не найдена на сервере или принадлежит другому аккаунту.",
    ],
    [
      refusal({ recordName: "ж".repeat(201) }),
      `Клиника «${"ж".repeat(59)}…»`,
      "Название: не длиннее 200 символов",
    ],
  ])("names the record and the reason of %#", (given, title, reason) => {
    expect(unsyncedRecordTitle(given)).toBe(title);
    expect(refusalReasonText(given)).toBe(reason);
  });
});
