// The quick-start guide's values: what the user chose about it, its steps and
// the progress the shell reports.

/** What is remembered about the guide, stored by member name. */
export enum WorklogOnboardingPreference {
  active = "active",
  dismissed = "dismissed",
  completed = "completed",
}

const _preferenceNames: readonly WorklogOnboardingPreference[] = [
  WorklogOnboardingPreference.active,
  WorklogOnboardingPreference.dismissed,
  WorklogOnboardingPreference.completed,
];

/** The stored text as a preference; any other text counts as none stored. */
export function parseWorklogOnboardingPreference(
  text: string | undefined,
): WorklogOnboardingPreference | undefined {
  return _preferenceNames.find((name) => name === text);
}

/** Whether the user is done with the guide, one way or the other. */
export function isWorklogOnboardingFinished(
  preference: WorklogOnboardingPreference | undefined,
): boolean {
  return (
    preference === WorklogOnboardingPreference.dismissed ||
    preference === WorklogOnboardingPreference.completed
  );
}

export enum WorklogOnboardingStep {
  clinic = "clinic",
  service = "service",
  shift = "shift",
}

/** The steps in the order the guide walks them. */
export const worklogOnboardingSteps: readonly WorklogOnboardingStep[] = [
  WorklogOnboardingStep.clinic,
  WorklogOnboardingStep.service,
  WorklogOnboardingStep.shift,
];

/** 1 to 3: the step's place in the guide. */
export function worklogOnboardingStepPosition(step: WorklogOnboardingStep): number {
  return worklogOnboardingSteps.indexOf(step) + 1;
}

export class WorklogOnboardingProgress {
  /** Some clinic is not archived. */
  readonly hasClinic: boolean;
  /** Some service is not archived. */
  readonly hasService: boolean;
  /** The calendar's loaded day has a shift. */
  readonly hasShift: boolean;

  constructor(fields: {
    readonly hasClinic: boolean;
    readonly hasService: boolean;
    readonly hasShift: boolean;
  }) {
    this.hasClinic = fields.hasClinic;
    this.hasService = fields.hasService;
    this.hasShift = fields.hasShift;
  }

  get hasAnyData(): boolean {
    return this.hasClinic || this.hasService || this.hasShift;
  }

  equals(other: WorklogOnboardingProgress | undefined): boolean {
    return (
      other !== undefined &&
      other.hasClinic === this.hasClinic &&
      other.hasService === this.hasService &&
      other.hasShift === this.hasShift
    );
  }
}

export class WorklogOnboardingFailure {
  constructor(readonly message: string) {}
}
