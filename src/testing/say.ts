/**
 * Where a fake tells each call, as the text a test reads. The answer, when it is a promise, is
 * what the call waits on, so that a test can hold a call open or make it fail.
 */
export type Say = (call: string) => unknown;

export const sayNothing: Say = () => undefined;
