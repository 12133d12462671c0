// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, type Dialogs, useDialogs } from "../kit";
import {
  confirmDiscardChanges,
  confirmLocalDatabaseResetIntent,
  confirmLocalDatabaseResetLoss,
  confirmSignOut,
} from "./worklog_dialogs";

// Unmounts what the case rendered. The three tables reuse the same titles, so a dialog left in the
// document would give the next case's `getByRole` two matches, and it throws on more than one.
afterEach(cleanup);

/**
 * Written by `Probe` on each render and not reset between cases, so a case must render its own
 * `DialogHost` before using it.
 */
let dialogs: Dialogs | undefined;
function Probe() {
  dialogs = useDialogs();
  return null;
}

type Ask = (dialogs: Dialogs) => Promise<boolean>;

/**
 * Each row holds the case name, the question, its title, the cancelling label and the confirming
 * label. The last two questions are wrapped because their second argument is required, even when
 * it is `undefined`.
 */
const questions: readonly [string, Ask, string, string, string][] = [
  ["sign-out", confirmSignOut, "Выйти из аккаунта?", "Отмена", "Выйти"],
  [
    "discarding unsent changes",
    confirmDiscardChanges,
    "Изменения не синхронизированы",
    "Остаться",
    "Удалить и выйти",
  ],
  [
    "the reset",
    confirmLocalDatabaseResetIntent,
    "Пересоздать локальную базу?",
    "Отмена",
    "Продолжить",
  ],
  [
    "the reset with changes waiting",
    (d) => confirmLocalDatabaseResetLoss(d, { count: 1, records: [] }),
    "Есть несинхронизированные изменения",
    "Не удалять",
    "Удалить всё равно",
  ],
  [
    "the reset when the queue could not be read",
    (d) => confirmLocalDatabaseResetLoss(d, undefined),
    "Не удалось проверить локальные изменения",
    "Не удалять",
    "Удалить всё равно",
  ],
];

/**
 * Renders a host, asks inside `act` so the dialog is drawn, then lets `act_` respond to it. Being
 * async, the function unwraps the returned promise, so callers await the boolean itself.
 */
async function answer(ask: Ask, title: string, act_: (dialog: HTMLElement) => void) {
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  let asked: Promise<boolean> | undefined;
  act(() => {
    if (dialogs) asked = ask(dialogs);
  });
  const dialog = screen.getByRole("dialog", { name: title });
  // The async form of `act` also flushes the promise callbacks and state updates that the response
  // sets off.
  await act(async () => act_(dialog));
  return asked;
}

describe("the shell's questions", () => {
  it.each(questions)(
    "%s: the confirming button answers yes",
    async (_, ask, title, __, confirm) => {
      const asked = await answer(ask, title, () =>
        fireEvent.click(screen.getByRole("button", { name: confirm })),
      );
      expect(asked).toBe(true);
    },
  );

  it.each(questions)("%s: the other button answers no", async (_, ask, title, cancel) => {
    const asked = await answer(ask, title, () =>
      fireEvent.click(screen.getByRole("button", { name: cancel })),
    );
    expect(asked).toBe(false);
  });

  it.each(questions)("%s: dismissing answers no", async (_, ask, title) => {
    const asked = await answer(ask, title, (dialog) =>
      fireEvent.keyDown(dialog, { key: "Escape" }),
    );
    expect(asked).toBe(false);
  });

  // No changes are passed, so `_why` gets `undefined` and falls through to its wording for an
  // unreachable server.
  it("the discard question says what will be lost", async () => {
    render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    act(() => {
      if (dialogs) void confirmDiscardChanges(dialogs);
    });
    expect(
      screen.getByText(
        "Сервер недоступен или синхронизация завершилась ошибкой. Если продолжить, локальные несинхронизированные изменения будут удалены.",
      ),
    ).toBeTruthy();
  });

  // `count` is deliberately larger than the two records: the count line must print 3, not the
  // list's length. Month 2 is March, hence 05.03.2024 below.
  const waiting = {
    count: 3,
    records: [
      { syncId: "a", recordKind: "clinic" as const, recordName: "Центр", refused: true },
      {
        syncId: "b",
        recordKind: "shift" as const,
        recordName: "Центр",
        recordDate: new Date(2024, 2, 5, 9),
        refused: false,
      },
    ],
  };

  it.each([
    [
      "a refusal",
      (d: Dialogs) => confirmDiscardChanges(d, waiting),
      "Сервер не принял часть изменений: их нужно исправить или отменить. Если продолжить, локальные несинхронизированные изменения будут удалены.",
    ],
    [
      "a refusal before the reset",
      (d: Dialogs) => confirmLocalDatabaseResetLoss(d, waiting),
      "Сервер не принял часть изменений: их нужно исправить или отменить. Пересоздание базы безвозвратно удалит их с этого устройства.",
    ],
  ])("after %s, the question says so and names what would be lost", (_, ask, why) => {
    render(
      <DialogHost>
        <Probe />
      </DialogHost>,
    );
    act(() => {
      if (dialogs) void ask(dialogs);
    });
    // `getByText` compares an element's own text, so this sentence matches although the record
    // lines are nested spans beside it.
    expect(screen.getByText(why)).toBeTruthy();
    expect(screen.getByText("Не отправлено изменений: 3.")).toBeTruthy();
    expect(screen.getByText("• Клиника «Центр» — сервер не принял")).toBeTruthy();
    // The whole line must match, which also proves that a record with `refused: false` gets no
    // refusal suffix.
    expect(screen.getByText("• Смена 05.03.2024 · «Центр»")).toBeTruthy();
  });
});
