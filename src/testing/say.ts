/**
 * Where a fake tells each call, as the text a test reads. The answer, when it is a promise, is
 * what the call waits on, so that a test can hold a call open or make it fail.
 */
export type Say = (call: string) => unknown;

export const sayNothing: Say = () => undefined;

/** How a spec hands a fake its `say`, and the prefix that tells this fake's calls from the others'. */
export interface Telling {
  say?: Say;
  prefix?: string;
}

/** The fake's own `say`: each call under its prefix, to the test's sink, or to nowhere. */
export function teller({ say, prefix = '' }: Telling = {}): Say {
  return say ? (call) => say(prefix + call) : sayNothing;
}
