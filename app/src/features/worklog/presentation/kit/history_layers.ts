// Screens and dialogs laid over the worklog each push one browser history
// entry, so the phone's Back button closes the topmost of them instead of
// leaving the app. Entries carry their depth; a Back (popstate) closes every
// layer above the depth it lands on. A layer closed by the app itself takes
// its entry back off the history.

const stateKey = "worklogLayer";

export interface HistoryLayer {
  /** Closes the layer from the app's side: its history entry is taken back. */
  release(): void;
}

interface _Layer {
  readonly depth: number;
  readonly onBack: () => void;
  released: boolean;
  /** Its entry is on the history (a push can wait for our own pops). */
  pushed: boolean;
}

export class HistoryLayers {
  private readonly layers: _Layer[] = [];
  /** Pops we caused ourselves with `history.go`, not to be read as Back. */
  private ownPops = 0;
  /** Pushes that wait for our own pops to land, so entries stay in order. */
  private readonly waitingPushes: (() => void)[] = [];
  private listening = false;

  constructor(private readonly window: Window) {}

  /**
   * A reload or a new start begins at the root: an entry left over from the
   * last visit is not a layer of ours any more.
   */
  resetToRoot(): void {
    if (_depthOf(this.window.history.state) > 0) {
      this.window.history.replaceState(_withDepth(this.window.history.state, 0), "");
    }
  }

  /** Pushes an entry; `onBack` runs when the user goes back past it. */
  push(onBack: () => void): HistoryLayer {
    this.listen();
    const depth = (this.layers.at(-1)?.depth ?? 0) + 1;
    const layer: _Layer = { depth, onBack, released: false, pushed: false };
    this.layers.push(layer);
    const pushEntry = () => {
      if (layer.released) return;
      layer.pushed = true;
      this.window.history.pushState(_withDepth(this.window.history.state, depth), "");
    };
    if (this.ownPops > 0) this.waitingPushes.push(pushEntry);
    else pushEntry();
    return { release: () => this.release(layer) };
  }

  /** How many layers are open. */
  get depth(): number {
    return this.layers.length;
  }

  private release(layer: _Layer): void {
    if (layer.released) return;
    layer.released = true;
    // Only the entries above the highest live layer can be taken back: an
    // entry below a live one stays and is skipped by the next Back.
    let steps = 0;
    while (this.layers.length > 0 && this.layers.at(-1)?.released) {
      if (this.layers.pop()?.pushed) steps += 1;
    }
    if (steps === 0) return;
    this.ownPops += 1;
    this.window.history.go(-steps);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.window.addEventListener("popstate", (event: PopStateEvent) => {
      if (this.ownPops > 0) {
        this.ownPops -= 1;
        if (this.ownPops === 0) {
          for (const pushEntry of this.waitingPushes.splice(0)) pushEntry();
        }
        return;
      }
      const depth = _depthOf(event.state);
      // Topmost first, so a dialog over the settings closes before them.
      while (this.layers.length > 0 && (this.layers.at(-1)?.depth ?? 0) > depth) {
        const layer = this.layers.pop() as _Layer;
        if (layer.released) continue;
        layer.released = true;
        layer.onBack();
      }
    });
  }
}

function _depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[stateKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function _withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === "object" && state !== null ? { ...state } : {};
  return { ...base, [stateKey]: depth };
}

let _shared: HistoryLayers | undefined;

/** The one set of layers of this page. */
export function historyLayers(): HistoryLayers {
  _shared ??= new HistoryLayers(window);
  return _shared;
}
