/** The current instant. Injected so that tests can move time instead of waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
