// A component whose code loads on demand, like `React.lazy`, that can also
// start loading before it is drawn. Once its code is in, it draws at once:
// a lazy component suspends on its first draw even when its code has long
// arrived, and React then shows the fallback and holds the content back for
// a while (it throttles the reveal of suspended content), which a start-up
// screen must not wait for.
import { type ComponentType, createElement, type LazyExoticComponent, lazy, useState } from "react";

type ComponentModule<P extends object> = { readonly default: ComponentType<P> };

export class PreloadableComponent<P extends object> {
  private loading: Promise<ComponentModule<P>> | undefined;
  private _loaded: ComponentType<P> | undefined;
  /** The lazy form, for a draw before the code is in. */
  readonly lazy: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentModule<P>>) {
    this.lazy = lazy(() => this.start());
  }

  /** The component once its code is in. */
  get loaded(): ComponentType<P> | undefined {
    return this._loaded;
  }

  /** Starts loading the code, once; resolves when it is in. A failure lets a later call try again. */
  preload(): Promise<void> {
    return this.start().then(() => undefined);
  }

  private start(): Promise<ComponentModule<P>> {
    this.loading ??= this.load().then(
      (module) => {
        this._loaded = module.default;
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * Draws `component` with `props`: directly once its code is in, else through
 * its lazy form, which suspends until then (inside a Suspense boundary).
 */
export function Preloaded<P extends object>({
  component,
  props,
}: {
  readonly component: PreloadableComponent<P>;
  readonly props: P;
}) {
  // Chosen once per mount: changing from the lazy form to the loaded
  // component later would be another element type, which remounts.
  const [ready] = useState(() => component.loaded);
  return ready === undefined ? createElement(component.lazy, props) : createElement(ready, props);
}
