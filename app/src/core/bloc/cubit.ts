import { BlocBase } from "./bloc_base";

/**
 * A state holder driven by its own methods: each method works out the next
 * state and calls `emit`.
 */
export abstract class Cubit<State> extends BlocBase<State> {}
