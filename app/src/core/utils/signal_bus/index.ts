export {
  BlocWithSignalBus,
  type BlocWithSignalBusOptions,
  type SignalClass,
} from "./bloc_with_signal_bus";
export { BusSignal, SignalBus } from "./signal_bus";
export { WorklogDataChangedSignal } from "./worklog_data_changed_signal";
