/** What time it is now; code that reads the time takes one, so that tests can set it. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
