// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { DiEntry, useProvided } from "./di_entry";
import { DiLookupError, DiScope, DiToken, provide, provideValue } from "./di_scope";

/**
 * Constructions are counted in a static field that outlives a single test, so a test that asserts
 * on the count has to reset it first.
 */
class Resource {
  static made = 0;
  disposed = 0;
  constructor(readonly label: string) {
    Resource.made += 1;
  }
}

/**
 * A scope keys its maps by the token object itself; the name only shows up in error messages. Two
 * tokens with the same name would be unrelated.
 */
const NameToken = new DiToken<string>("Name");
const ResourceToken = new DiToken<Resource>("Resource");

describe("DiScope", () => {
  it("makes objects on first request, once, from collaborators of the scopes above", () => {
    const outer = new DiScope("Outer", undefined, [provideValue(NameToken, "outer")]);
    let made = 0;
    const inner = new DiScope("Inner", outer, [
      provide(ResourceToken, (scope) => {
        made += 1;
        return new Resource(scope.get(NameToken));
      }),
    ]);
    // Building a scope only stores its registrations, so the factory has not run yet.
    expect(made).toBe(0);
    const first = inner.get(ResourceToken);
    expect(inner.get(ResourceToken)).toBe(first);
    expect(first.label).toBe("outer");
    expect(made).toBe(1);
    // Lookup climbs from a scope to its parent and never goes down, so the outer scope cannot see
    // this token.
    expect(() => outer.get(ResourceToken)).toThrow(DiLookupError);
  });

  it("disposes what it made, the latest first, once", async () => {
    const order: string[] = [];
    const A = new DiToken<string>("A");
    const B = new DiToken<string>("B");
    const scope = new DiScope("Scope", undefined, [
      provide(
        A,
        () => "a",
        (v) => void order.push(v),
      ),
      provide(
        B,
        (s) => `${s.get(A)}b`,
        (v) => void order.push(v),
      ),
    ]);
    // B's factory asks for A, so A is recorded as made before B. Creation order is "a", "ab", and
    // disposal reverses it.
    scope.get(B);
    await scope.dispose();
    // The second call finds the scope already disposed and returns at once.
    await scope.dispose();
    expect(order).toEqual(["ab", "a"]);
    expect(() => scope.get(A)).toThrow(DiLookupError);
  });

  it("reports a token that depends on itself", () => {
    const Loop = new DiToken<number>("Loop");
    const scope = new DiScope("Scope", undefined, [provide(Loop, (s) => s.get(Loop) + 1)]);
    // The token stays in the scope's `creating` set while its factory runs, so the nested request
    // throws instead of recursing until the stack overflows.
    expect(() => scope.get(Loop)).toThrow(/depends on itself/);
  });
});

function Consumer() {
  const resource = useProvided(ResourceToken);
  return <span>{resource.label}</span>;
}

describe("DiEntry", () => {
  it("survives React's development re-mount and disposes once when removed", async () => {
    // The first suite also constructs a Resource, which would otherwise be counted here.
    Resource.made = 0;
    const disposed: Resource[] = [];
    const registrations = [
      provide(
        ResourceToken,
        () => new Resource("db"),
        (r) => void disposed.push(r),
      ),
    ];
    const view = render(
      <StrictMode>
        <DiEntry name="Entry" registrations={registrations}>
          <Consumer />
        </DiEntry>
      </StrictMode>,
    );
    // The simulated unmount schedules a disposal in a zero-delay timer. Waiting 5 ms gives one
    // that was not called off time to run, which is what makes the empty list below meaningful.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(view.getByText("db")).toBeTruthy();
    expect(Resource.made).toBe(1);
    expect(disposed).toEqual([]);

    view.unmount();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(disposed).toHaveLength(1);
  });
});
