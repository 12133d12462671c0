// The state holder over the real interactor and log, with the manifest's
// answers scripted one by one.
import { SemVer } from "semver";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryLoggingService } from "../../../core/logging/memory_logging_service";
import { AppRelease, AppUpdatePlatform, InstalledAppVersion } from "../domain/app_update_entities";
import {
  AppUpdateInteractor,
  checkFailureMessage,
  performFailureMessage,
} from "../domain/app_update_interactor";
import type { AppUpdateRepository } from "../domain/app_update_repository";
import {
  AppUpdateBloc,
  AppUpdateCheckRequested,
  AppUpdateDismissed,
  AppUpdateInstallRequested,
  AppUpdateStarted,
  type AppUpdateState,
} from "./app_update_bloc";

const revision = "0123456789abcdef0123456789abcdef01234567";
/**
 * The version that scripted releases are compared with. The build number 36 appears in the logged
 * text but takes no part in the comparison, so 1.7.2 counts as equal and 1.7.2+37 as newer.
 */
const installed = new InstalledAppVersion("1.7.2", 36, revision, AppUpdatePlatform.web);

function release(latest: string, minimum: string): AppRelease {
  return new AppRelease(
    new SemVer(latest),
    new SemVer(minimum),
    new URL("https://worklog.example/"),
  );
}

/**
 * Undefined stands for a manifest without a release, an `Error` for a load that rejects.
 */
type Answer = AppRelease | undefined | Error;

/** Each check takes the next answer; `hold` keeps a check running until released. */
class ScriptedRepository implements AppUpdateRepository {
  readonly answers: Answer[] = [];
  loads = 0;
  opened: string[] = [];
  openFault: Error | undefined;
  private held: (() => void) | undefined;
  hold = false;

  async loadRelease(platform: AppUpdatePlatform): Promise<AppRelease | undefined> {
    expect(platform).toBe(AppUpdatePlatform.web);
    this.loads += 1;
    // Keeps the resolver so that `release` can let this load go on. There is room for one: a
    // second held load would overwrite it and leave the first waiting.
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    // The last answer is never removed, so a single one serves every check. With two, the first
    // check takes the first and all later checks get the second.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async performUpdate(release: AppRelease): Promise<void> {
    // Thrown before the address is recorded, so `opened` lists successful openings only.
    if (this.openFault) throw this.openFault;
    this.opened.push(release.updateUrl.href);
  }

  release(): void {
    // Cleared first, so that later loads do not wait. With no load held, the optional call below
    // does nothing.
    this.hold = false;
    this.held?.();
  }
}

/**
 * Replaced by `setUp`, which each test must call: without it a test would work on the bloc that
 * the previous one closed.
 */
let bloc: AppUpdateBloc;
let logging: MemoryLoggingService;

function setUp(...answers: Answer[]) {
  const repository = new ScriptedRepository();
  repository.answers.push(...answers);
  logging = new MemoryLoggingService();
  bloc = new AppUpdateBloc(new AppUpdateInteractor(repository, installed, logging), {
    checkIntervalMs: 1000,
  });
  return repository;
}

afterEach(async () => {
  // Done here and not in the timer test, so that it happens even when that test fails midway.
  // `settle` waits on a real `setTimeout` and would hang on a faked clock.
  vi.useRealTimers();
  await bloc.close();
});

/**
 * Puts the whole state into one string, such as "optional 1.8.0 installing", so that one
 * comparison also catches an unexpected mark or error text.
 */
function shown(state: AppUpdateState) {
  const update = state.update;
  return update === undefined
    ? "nothing"
    : `${update.isRequired ? "required" : "optional"} ${update.latestVersionText}${state.isInstalling ? " installing" : ""}${state.errorMessage ? ` (${state.errorMessage})` : ""}`;
}

async function checked(): Promise<void> {
  bloc.add(new AppUpdateCheckRequested());
  // The interactor logs before it loads, so a line in the log shows that the check began, not that
  // it ended. From a test's second check on, the log already has lines and this passes at once,
  // leaving the waiting to `settle`.
  await vi.waitFor(() => expect(logging.lines()).resolves.not.toHaveLength(0));
  await settle();
}

async function settle(): Promise<void> {
  // Lets chained promises advance one turn after another. The timeout after it starts a new task,
  // by which time the queued microtasks have run.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("checking", () => {
  // The rows sit on the boundaries: an equal latest version gives nothing, an equal minimum stays
  // optional, and a minimum above 1.7.2 makes the update required.
  it.each([
    ["the latest equals this build", "nothing", release("1.7.2", "1.0.0")],
    ["the latest is older", "nothing", release("1.7.1", "1.0.0")],
    ["no release", "nothing", undefined],
    ["1.8.0 with minimum 1.7.0", "optional 1.8.0", release("1.8.0", "1.7.0")],
    ["1.8.0 with minimum 1.7.2", "optional 1.8.0", release("1.8.0", "1.7.2")],
    ["1.8.0 with minimum 1.8.0", "required 1.8.0", release("1.8.0", "1.8.0")],
    ["a rebuild of this version", "optional 1.7.2+37", release("1.7.2+37", "1.0.0")],
  ])("shows %s as %s", async (_name, expected, answer) => {
    setUp(answer);
    await checked();
    expect(shown(bloc.state)).toBe(expected);
  });

  it("logs each check with this build", async () => {
    setUp(undefined);
    await checked();
    // The array is matched in full, so a second record would fail the test, while
    // `objectContaining` leaves room for members not listed.
    expect((await logging.lines()).map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({
        level: "info",
        category: "app_update.check",
        message: `Checking web 1.7.2+36 (${revision}).`,
      }),
    ]);
  });

  it("keeps what it showed when a check fails, and logs why", async () => {
    setUp(release("1.8.0", "1.7.0"), new Error("Invalid platform release policy."));
    await checked();
    await checked();
    // The exact text also shows that a failed check puts no error message on the banner.
    expect(shown(bloc.state)).toBe("optional 1.8.0");
    const failure = (await logging.lines())
      .map((line) => JSON.parse(line))
      .find((record) => record.category === "interactor.failure");
    expect(failure).toMatchObject({
      level: "error",
      category: "interactor.failure",
      message: `AppUpdateInteractor — ${checkFailureMessage}`,
    });
    // Searches the whole serialised record, so the test does not depend on which member holds the
    // cause.
    expect(JSON.stringify(failure)).toContain("Invalid platform release policy.");
  });

  it("hides the banner once the manifest no longer names a release", async () => {
    setUp(release("1.8.0", "1.8.0"), undefined);
    await checked();
    expect(shown(bloc.state)).toBe("required 1.8.0");
    // This check succeeds with no release, which clears even a required update; a failed check
    // would have kept it.
    await checked();
    expect(shown(bloc.state)).toBe("nothing");
  });

  it("drops a check asked for while one runs", async () => {
    const repository = setUp(release("1.8.0", "1.7.0"));
    // Holds the first load open, so that the next two requests arrive while it is running.
    repository.hold = true;
    bloc.add(new AppUpdateCheckRequested());
    await settle();
    bloc.add(new AppUpdateCheckRequested());
    bloc.add(new AppUpdateCheckRequested());
    await settle();
    repository.release();
    await vi.waitFor(() => expect(shown(bloc.state)).toBe("optional 1.8.0"));
    // One load for three requests: the two made meanwhile are dropped, not queued for later.
    expect(repository.loads).toBe(1);
  });

  it("checks at start and then every interval, with one timer however often started", async () => {
    // Comes before `setUp`, so that timers the bloc starts run on the faked clock.
    vi.useFakeTimers();
    const repository = setUp(undefined);
    bloc.add(new AppUpdateStarted());
    bloc.add(new AppUpdateStarted());
    // Advancing by 0 ms passes no interval but lets pending promises run, so the starting check is
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repository.loads).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The count goes 1 at the start, 2 at 1000 ms and 4 at 3000 ms, so the second start added
    // neither a check nor a timer.
    expect(repository.loads).toBe(4);
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    // Five more intervals pass without a load, which shows that closing ended the timer.
    expect(repository.loads).toBe(4);
  });
});

describe("postponing", () => {
  it("keeps a postponed version hidden through later checks, not a newer one", async () => {
    setUp(release("1.8.0", "1.7.0"));
    await checked();
    bloc.add(new AppUpdateDismissed());
    await settle();
    expect(shown(bloc.state)).toBe("nothing");
    // The repository answers 1.8.0 again, so it is the remembered dismissal that keeps the banner
    // hidden.
    await checked();
    expect(shown(bloc.state)).toBe("nothing");
  });

  it("brings the banner back for another latest version", async () => {
    const repository = setUp(release("1.8.0", "1.7.0"));
    await checked();
    bloc.add(new AppUpdateDismissed());
    await settle();
    // Replaces the one repeated answer. Pushing a second would hand out 1.8.0 once more before
    // 1.9.0.
    repository.answers.splice(0, 1, release("1.9.0", "1.7.0"));
    await checked();
    expect(shown(bloc.state)).toBe("optional 1.9.0");
  });

  it("cannot postpone a required update, which stays even after an optional one was", async () => {
    const repository = setUp(release("1.8.0", "1.7.0"));
    await checked();
    bloc.add(new AppUpdateDismissed());
    await settle();
    // The same version becomes required: it shows again and stays.
    repository.answers.splice(0, 1, release("1.8.0", "1.8.0"));
    await checked();
    // The same event hid 1.8.0 while it was optional; now that 1.8.0 is also the minimum, it must
    // change nothing.
    bloc.add(new AppUpdateDismissed());
    await settle();
    expect(shown(bloc.state)).toBe("required 1.8.0");
  });
});

describe("installing", () => {
  it("marks the update as installing while the address opens", async () => {
    const repository = setUp(release("1.8.0", "1.7.0"));
    await checked();
    const states: string[] = [];
    // Subscribed after the check, so the list holds the states of the installation alone.
    bloc.stream.listen({ next: (state) => states.push(shown(state)) });
    bloc.add(new AppUpdateInstallRequested());
    await settle();
    expect(states).toEqual(["optional 1.8.0 installing", "optional 1.8.0"]);
    expect(repository.opened).toEqual(["https://worklog.example/"]);
  });

  it("shows why it could not open and lets the user try again", async () => {
    const repository = setUp(release("1.8.0", "1.8.0"));
    repository.openFault = new Error("Could not open https://worklog.example/.");
    await checked();
    bloc.add(new AppUpdateInstallRequested());
    await settle();
    // The user sees the interactor's fixed message, not the thrown error's text. The update stays,
    // so the button can be used again.
    expect(shown(bloc.state)).toBe(`required 1.8.0 (${performFailureMessage})`);
    repository.openFault = undefined;
    bloc.add(new AppUpdateInstallRequested());
    await settle();
    expect(shown(bloc.state)).toBe("required 1.8.0");
    // The failed attempt recorded nothing, so the one entry belongs to the retry.
    expect(repository.opened).toHaveLength(1);
  });

  it("does nothing without an update", async () => {
    const repository = setUp(undefined);
    // No check has run yet, so the state holds no update whose address could be opened.
    bloc.add(new AppUpdateInstallRequested());
    await settle();
    expect(repository.opened).toEqual([]);
    expect(shown(bloc.state)).toBe("nothing");
  });
});
