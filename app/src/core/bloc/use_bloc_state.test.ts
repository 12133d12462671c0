// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { useBlocListener, useBlocSelector, useBlocState } from "./use_bloc_state";

interface Form {
  readonly name: string;
  readonly tags: readonly string[];
  readonly saves: number;
}

/**
 * Each method emits a fresh copy of the state with one field replaced. No emit is therefore
 * skipped as a repeat, while untouched fields keep their identity, which the selector tests depend
 * on.
 */
class FormCubit extends Cubit<Form> {
  constructor() {
    super({ name: "", tags: [], saves: 0 });
  }

  rename(name: string): void {
    this.emit({ ...this.state, name });
  }

  tag(tag: string): void {
    this.emit({ ...this.state, tags: [...this.state.tags, tag] });
  }

  save(): void {
    this.emit({ ...this.state, saves: this.state.saves + 1 });
  }
}

describe("useBlocState", () => {
  it("renders the current state and again on each new state", () => {
    const cubit = new FormCubit();
    // Emitted before anything listens, so the hook can only learn this name by reading
    // `holder.state`, not from the stream.
    cubit.rename("before mount");
    const { result } = renderHook(() => useBlocState(cubit));

    expect(result.current.name).toBe("before mount");
    act(() => cubit.rename("Анна"));
    expect(result.current.name).toBe("Анна");
    // Each save builds on the state left by the one before, so the count goes 0, 1, 2 even though
    // both happen inside one `act`.
    act(() => {
      cubit.save();
      cubit.save();
    });
    expect(result.current.saves).toBe(2);
  });

  it("follows a new holder given on a later render", () => {
    const first = new FormCubit();
    const second = new FormCubit();
    second.rename("second");
    const { result, rerender } = renderHook(({ holder }) => useBlocState(holder), {
      initialProps: { holder: first },
    });

    rerender({ holder: second });
    expect(result.current.name).toBe("second");
    // The old holder still changes, but the hook now subscribes to and reads the second one.
    act(() => first.rename("stale"));
    expect(result.current.name).toBe("second");
  });
});

describe("useBlocSelector", () => {
  it("renders again only when the selected value changes", () => {
    const cubit = new FormCubit();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useBlocSelector(cubit, (state) => state.name);
    });
    // Taken as a baseline, so the test does not depend on how many renders mounting takes.
    const initialRenders = renders;

    // Saving makes a new state object, but the selected name is still the same string, so no
    // render follows.
    act(() => cubit.save());
    expect(renders).toBe(initialRenders);
    act(() => cubit.rename("Олег"));
    expect(result.current).toBe("Олег");
    expect(renders).toBe(initialRenders + 1);
  });

  it("keeps a freshly built selection while isEqual calls it equal", () => {
    const cubit = new FormCubit();
    cubit.tag("a");
    let renders = 0;
    // Compares the contents, because the selector's `map` returns a new array on each call, which
    // the default `Object.is` would call a change.
    const sameTags = (left: readonly string[], right: readonly string[]) =>
      left.length === right.length && left.every((tag, index) => tag === right[index]);
    const { result } = renderHook(() => {
      renders += 1;
      return useBlocSelector(
        cubit,
        (state) => state.tags.map((tag) => tag.toUpperCase()),
        sameTags,
      );
    });
    const first = result.current;
    const initialRenders = renders;

    act(() => cubit.save());
    expect(renders).toBe(initialRenders);
    // The save gives a new ["A"] that `sameTags` finds equal, so the hook keeps handing out the
    // first array itself.
    expect(result.current).toBe(first);
    act(() => cubit.tag("b"));
    expect(result.current).toEqual(["A", "B"]);
  });
});

describe("useBlocListener", () => {
  it("hears each new state while mounted, not the state at mount", () => {
    const cubit = new FormCubit();
    const heard: string[] = [];
    const { unmount } = renderHook(() => useBlocListener(cubit, (state) => heard.push(state.name)));

    // Both names are heard although they share one `act`, since the listener hangs on the stream
    // and not on renders.
    act(() => {
      cubit.rename("a");
      cubit.rename("b");
    });
    unmount();
    cubit.rename("after unmount");

    expect(heard).toEqual(["a", "b"]);
  });

  it("calls the latest listener and asks listenWhen with the previous state", () => {
    const cubit = new FormCubit();
    const heard: string[] = [];
    const { rerender } = renderHook(
      ({ prefix }) =>
        useBlocListener(cubit, (state) => heard.push(`${prefix}${state.saves}`), {
          listenWhen: (previous, current) => current.saves > previous.saves,
        }),
      { initialProps: { prefix: "first:" } },
    );

    act(() => cubit.save());
    // Swaps the listener without a new subscription: the effect that listens depends on the holder
    // alone and looks up the latest listener at each state.
    rerender({ prefix: "second:" });
    act(() => {
      // The rename compares 1 save with 1 and is not passed on; the save after it compares 2 with
      // 1 and is heard with the new prefix.
      cubit.rename("not a save");
      cubit.save();
    });

    expect(heard).toEqual(["first:1", "second:2"]);
  });
});
