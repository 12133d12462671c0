/*
 * Checks which dates the day picker offers, by reading its options instead of mounting it. The
 * fake dialog host calls the render function it is given, collects the options from the returned
 * element and answers `undefined`. A real bloc over a fresh test environment is passed in because
 * the operation asks for one.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CalendarTestEnv, openCalendarTestEnv } from "#test-support/worklog/calendar_test_env";
import type { DatePickOptions, Dialogs } from "../../../presentation/kit";
import { ScheduleRepositoryImpl } from "../data/schedule_repository_impl";
import { ScheduleInteractor } from "../domain/schedule_interactor";
import { shiftSchedulePolicy } from "../domain/shift_schedule_policy";
import { CalendarBloc } from "./calendar_bloc";
import { pickCalendarDate } from "./calendar_dialogs";

let env: CalendarTestEnv;
let bloc: CalendarBloc;

beforeEach(async () => {
  env = await openCalendarTestEnv();
  const interactor = new ScheduleInteractor(
    new ScheduleRepositoryImpl(env.coordinator),
    shiftSchedulePolicy,
    env.guard,
  );
  bloc = new CalendarBloc(interactor, { signalBus: env.signalBus });
});

afterEach(async () => {
  // The bloc is built on the environment's coordinator, guard and signal bus, so it closes first.
  await bloc.close();
  await env.close();
});

/** Dialogs that answer nothing and keep the options of the date pickers they were asked to show. */
function recordingDialogs(): { readonly dialogs: Dialogs; readonly options: DatePickOptions[] } {
  const options: DatePickOptions[] = [];
  const dialogs: Dialogs = {
    show: async (render) => {
      const element = render({ open: true, close: () => {}, onExited: () => {} });
      // The element is created but never mounted, so its props can be read directly; an element
      // without `options` is not recorded.
      if (isValidElement<{ readonly options?: DatePickOptions }>(element)) {
        const shown = element.props.options;
        if (shown !== undefined) options.push(shown);
      }
      return undefined;
    },
  };
  return { dialogs, options };
}

describe("the calendar's day picker", () => {
  it("offers 1 January 2000 to 31 December 2099, the dates a shift may be saved on", async () => {
    const { dialogs, options } = recordingDialogs();
    await pickCalendarDate(
      { dialogs, calendarBloc: bloc, isShown: () => true },
      new Date(2099, 11, 31),
    );
    // Months count from zero, so 11 is December and 0 is January. The single entry also shows that
    // one picker was opened.
    expect(options).toEqual([
      { initial: new Date(2099, 11, 31), min: new Date(2000, 0, 1), max: new Date(2099, 11, 31) },
    ]);
  });
});
