export {
  Bloc,
  type Emitter,
  type EventClass,
  type EventConcurrency,
  type EventHandler,
  type EventHandlerOptions,
} from "./bloc";
export { BlocBase, type StateStreamable } from "./bloc_base";
export type { BlocObserver, Change, Transition } from "./bloc_observer";
export { Cubit } from "./cubit";
export {
  type BlocListenerOptions,
  useBlocListener,
  useBlocSelector,
  useBlocState,
} from "./use_bloc_state";
