// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "../../../../../core/theme/app_theme";
import { WorklogOnboardingStep } from "../domain/worklog_onboarding";
import { WorklogOnboardingCard } from "./worklog_onboarding_card";

// Unmounts the card after each case. A card left in the document would give the single-match
// queries two buttons with one name, and they would throw.
afterEach(cleanup);

/**
 * Renders one step inside the app theme, which the card needs because its colours come from
 * `theme.md3`. Both callbacks are fresh mocks on each call, so `toHaveBeenCalledOnce` counts the
 * clicks of one case only.
 */
function renderCard(step: WorklogOnboardingStep, busy = false) {
  const onOpen = vi.fn();
  const onDismiss = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <WorklogOnboardingCard step={step} onOpen={onOpen} onDismiss={onDismiss} busy={busy} />
    </ThemeProvider>,
  );
  return { onOpen, onDismiss };
}

describe("WorklogOnboardingCard", () => {
  it.each([
    [WorklogOnboardingStep.clinic, "1", "Добавьте первую клинику", "Добавить клинику"],
    [WorklogOnboardingStep.service, "2", "Добавьте первую услугу", "Добавить услугу"],
    [WorklogOnboardingStep.shift, "3", "Создайте первую смену", "Добавить смену"],
  ])("shows step %s as %s of 3", (step, position, title, action) => {
    const { onOpen } = renderCard(step);
    expect(screen.getByText(`Быстрый старт · шаг ${position} из 3`)).toBeTruthy();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: action }));
    expect(onOpen).toHaveBeenCalledOnce();
  });

  it("closes through its close button", () => {
    const { onDismiss } = renderCard(WorklogOnboardingStep.clinic);
    fireEvent.click(screen.getByRole("button", { name: "Закрыть подсказки" }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it("disables the action and shows a spinner while busy", () => {
    renderCard(WorklogOnboardingStep.service, true);
    // The label stays in place while busy, so the button is still found by its name; only the icon
    // in front of it changes.
    const button = screen.getByRole("button", { name: "Добавить услугу" });
    expect(button.hasAttribute("disabled")).toBe(true);
    // The two are the step bar, which is drawn in either state, and the spinner that takes the
    // place of the button icon. MUI gives both the `progressbar` role, so an idle card would have
    // one.
    expect(screen.getAllByRole("progressbar")).toHaveLength(2);
  });
});
