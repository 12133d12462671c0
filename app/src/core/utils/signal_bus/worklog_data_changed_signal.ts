import { BusSignal } from "./signal_bus";

/** A state holder has just changed the worklog data of this user; the synchroniser reacts. */
export class WorklogDataChangedSignal extends BusSignal {
  constructor(
    /** The id of the signed-in `WorklogUser` whose data changed. */
    readonly userId: number,
  ) {
    super();
  }
}
