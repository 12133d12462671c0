// The process-wide broadcast channel through which state holders tell each
// other that something happened, without knowing each other.
import { Stream, StreamController } from "../stream";

/** The base of every signal. Signals are told apart by identity: each emission is a new object. */
export abstract class BusSignal {
  // Without a member any object would pass for a signal.
  declare private readonly busSignalBrand: undefined;
}

/** Tests may make buses of their own; the app uses `SignalBus.instance`. */
export class SignalBus {
  private static shared: SignalBus | undefined;

  /** The bus of the process: made on first use, never closed. */
  static get instance(): SignalBus {
    SignalBus.shared ??= new SignalBus();
    return SignalBus.shared;
  }

  private readonly controller = new StreamController<BusSignal>();

  /**
   * Each listener hears every signal added after it started listening, in the
   * order added. Delivery waits for a later microtask, so an emitter has
   * finished the code that emitted before anyone reacts; a listener that
   * cancels before then hears nothing more.
   */
  readonly stream: Stream<BusSignal> = new Stream<BusSignal>((sink) => {
    const subscription = this.controller.stream.listen({
      // The sink drops values once its listener has cancelled.
      next: (signal) => queueMicrotask(() => sink.next(signal)),
    });
    return () => subscription.cancel();
  });

  add(signal: BusSignal): void {
    this.controller.add(signal);
  }
}
