// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PreloadableComponent, Preloaded } from "./preloadable_component";

function Greeting({ name }: { name: string }) {
  return <p>Здравствуйте, {name}</p>;
}

/** A module load the test finishes by hand, counting its calls. */
function manualLoad() {
  // `finish` and `fail` do nothing until `load` has run. Each load replaces both, so they settle
  // the latest promise; call them through this object, since a copy taken earlier would be stale.
  const control = {
    calls: 0,
    finish: () => {},
    fail: (_error: unknown) => {},
    load: () => {
      // Counted when the load starts, so failed and pending loads count too.
      control.calls += 1;
      return new Promise<{ default: typeof Greeting }>((resolve, reject) => {
        control.finish = () => resolve({ default: Greeting });
        control.fail = reject;
      });
    },
  };
  return control;
}

/**
 * The fallback text shows whether the component suspended.
 */
function draw(component: PreloadableComponent<{ name: string }>) {
  return render(
    <Suspense fallback={<p>Загрузка</p>}>
      <Preloaded component={component} props={{ name: "Анна" }} />
    </Suspense>,
  );
}

afterEach(cleanup);

describe("PreloadableComponent", () => {
  it("draws a preloaded component at once, without the fallback", async () => {
    const module = manualLoad();
    const component = new PreloadableComponent(module.load);
    const preloaded = component.preload();
    module.finish();
    // The load must have settled before drawing, otherwise this would test the suspending path.
    await preloaded;

    draw(component);

    // Queried without waiting, so the greeting must come from the first draw.
    expect(screen.getByText("Здравствуйте, Анна")).toBeTruthy();
    expect(screen.queryByText("Загрузка")).toBeNull();
    expect(module.calls).toBe(1);
  });

  it("suspends like a lazy component when drawn before its code is in, loading it once", async () => {
    const module = manualLoad();
    const component = new PreloadableComponent(module.load);
    const preloaded = component.preload();

    draw(component);
    expect(screen.getByText("Загрузка")).toBeTruthy();

    // Finishing inside `act` lets React process the resumed render before the test goes on.
    await act(async () => {
      module.finish();
      await preloaded;
    });
    expect(await screen.findByText("Здравствуйте, Анна")).toBeTruthy();
    // One call shows that drawing joined the load `preload` had already started.
    expect(module.calls).toBe(1);
  });

  it("loads again after a failed preload", async () => {
    const module = manualLoad();
    const component = new PreloadableComponent(module.load);
    const failed = component.preload();
    module.fail(new Error("offline"));
    // Waits for the rejection before trying again, and also keeps it from going unhandled.
    await expect(failed).rejects.toThrow("offline");

    const again = component.preload();
    // Settles the second promise, since the second load replaced `finish`.
    module.finish();
    await again;

    expect(module.calls).toBe(2);
    expect(component.loaded).toBe(Greeting);
  });
});
