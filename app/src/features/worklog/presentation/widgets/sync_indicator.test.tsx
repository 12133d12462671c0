// @vitest-environment jsdom
// The banner as drawn: it fades out instead of vanishing, and the details of a
// refused change offer to drop it.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SyncRefusalEntity } from "../../domain/entities/sync_refusal";
import {
  ConnectivitySyncState,
  SyncStatus,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { SyncIndicator, syncBannerFor } from "./sync_indicator";

// Unmounts what a test rendered, so the next test's `screen` queries find only its own banner.
afterEach(cleanup);

const offline = new ConnectivitySyncState({ status: SyncStatus.offline, hasPendingChanges: true });
/**
 * The default state yields no banner, which is what starts the fade below.
 */
const idle = new ConnectivitySyncState();
const offlineText = "Изменения сохранены на устройстве · отправим при подключении";

describe("syncBannerFor the history pull", () => {
  // Changes wait only when the status is offline, because that banner needs both; with the other
  // statuses used here the state falls through to the history check.
  const withHistory = (status: SyncStatus, done: number, total: number) =>
    new ConnectivitySyncState({
      status,
      hasPendingChanges: status === SyncStatus.offline,
      historyProgress: { done, total },
    });

  // `\s` accepts whichever whitespace the number formatter puts between thousands, a no-break
  // space included. The second row shows that zero records done still gets a banner, since only
  // the total has to be above zero.
  it.each([
    [SyncStatus.idle, 3200, 12000, /^Загружаем историю: 3\s200 из 12\s000$/],
    [SyncStatus.syncing, 0, 1, /^Загружаем историю: 0 из 1$/],
  ])("while %s says how far it came", (status, done, total, text) => {
    const banner = syncBannerFor(withHistory(status, done, total));
    expect(banner?.kind).toBe("history");
    expect(banner?.text).toMatch(text);
    expect(banner?.retry).toBe(false);
  });

  it("gives way to what waits on the device, and says nothing of an empty history", () => {
    expect(syncBannerFor(withHistory(SyncStatus.offline, 1, 2))?.kind).toBe("offline");
    // A total of 0 hides the banner instead of showing "0 из 0".
    expect(syncBannerFor(withHistory(SyncStatus.idle, 0, 0))).toBeUndefined();
  });
});

describe("SyncIndicator", () => {
  it("fades the banner out before it leaves", async () => {
    const noop = () => {};
    const { rerender } = render(<SyncIndicator state={offline} onRetry={noop} onDrop={noop} />);
    expect(screen.getByText(offlineText)).toBeTruthy();
    // The same mounted component must get the new state: the text it keeps drawing lives in its
    // ref, which a fresh render would not have.
    rerender(<SyncIndicator state={idle} onRetry={noop} onDrop={noop} />);
    // Still drawn while it fades, with the text it had.
    expect(screen.getByText(offlineText)).toBeTruthy();
    // The text leaves only when the 200 ms collapse has ended and unmounted its content, so this
    // has to wait.
    await waitFor(() => expect(screen.queryByText(offlineText)).toBeNull());
  });

  it("names a refused change and drops it on request", async () => {
    const onDrop = vi.fn();
    const refused = new ConnectivitySyncState({
      status: SyncStatus.pending,
      hasPendingChanges: true,
      refusals: [
        new SyncRefusalEntity({
          syncId: "clinic-1",
          recordKind: "clinic",
          change: "save",
          recordName: "Центр",
          fieldLabel: "Название",
          explanation: "не длиннее 200 символов",
          serverReason: "saveClinic.name: text longer than 200 characters (201)",
          status: 400,
        }),
      ],
    });
    render(<SyncIndicator state={refused} onRetry={() => {}} onDrop={onDrop} />);
    // The list of refusals sits in a closed collapse, and role queries skip hidden elements, so
    // the details are opened before the item is looked up.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Подробнее" })));
    // The item's accessible name is its `aria-label`, the same title that is drawn as its first
    // line.
    const item = screen.getByRole("listitem", { name: "Клиника «Центр»" });
    expect(item.textContent).toContain("Название: не длиннее 200 символов");
    expect(item.textContent).toContain(
      "Ответ сервера: saveClinic.name: text longer than 200 characters (201)",
    );
    fireEvent.click(screen.getByRole("button", { name: "Отменить изменение" }));
    // The callback gets the record's sync id, not the refusal itself.
    expect(onDrop).toHaveBeenCalledWith("clinic-1");
  });
});
