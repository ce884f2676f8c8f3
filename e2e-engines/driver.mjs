// What the smoke steps ask of a browser, one implementation per engine. Targets are a CSS selector and,
// optionally, a text the element's visible text must contain; only shown elements count.

/**
 * @typedef {{ css: string, text?: string }} Target
 *
 * @typedef {object} Driver
 * @property {string} version the browser's own name and version
 * @property {(url: string) => Promise<void>} goto
 * @property {(target: Target, timeout?: number) => Promise<void>} click waits for the element, then a real pointer click
 * @property {(target: Target, text: string, timeout?: number) => Promise<void>} type replaces the field's text by keystrokes
 * @property {(target: Target, timeout?: number, still?: boolean) => Promise<void>} waitFor with `still`, until it stands
 *   still where a click would reach it
 * @property {(target: Target, timeout?: number) => Promise<void>} waitForGone
 * @property {<T>(expression: string) => Promise<T>} evaluate an expression, awaited in the page
 * @property {() => Promise<void>} reload
 * @property {() => Promise<string[]>} problems errors the app left uncaught and what its policy refused, so far
 * @property {() => Promise<void>} restart quits and starts the browser again on the same profile
 * @property {(file: string) => Promise<void>} screenshot
 * @property {() => Promise<void>} quit
 */

/** Processes the drivers started themselves: the runner ends what is left when it is stopped. */
export const children = new Set();

/** Starts a process that is ended with the run, whatever ends the run. */
export function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** What the app's console says of an error nothing caught (Angular's handler), or of a refusal by the policy. */
export const UNCAUGHT_LINE = /^ERROR\b/;
export const POLICY_LINE = /Content[ -]Security[ -]Policy/i;

/** The default wait for anything the app should show. */
export const TIMEOUT = 15_000;

/**
 * Runs in the page: the first shown element matching the target. With `clickable`, only once a click at
 * its middle would reach it (nothing over it) and it lies where it lay at the last poll (no sheet still
 * sliding in): a tap on a moving screen lands elsewhere. Kept as source text, so every engine injects
 * the same code.
 */
export const LOCATE = `(css, text, clickable) => {
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  // As shown, but without the case a style may give it.
  const words = (t) => t.replace(/\\s+/g, ' ').toLowerCase();
  const el = [...document.querySelectorAll(css)].find((e) => shown(e) && (text == null || words(e.innerText).includes(words(text))));
  if (!el || !clickable) return el ?? null;
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  const at = [r.x, r.y, r.width, r.height].map(Math.round).join();
  const still = el.dosentryLastAt === at;
  el.dosentryLastAt = at;
  return still && hit && (hit === el || el.contains(hit)) ? el : null;
}`;

/** Polls `probe` until it returns something other than null/undefined/false, or fails naming `what`. */
export async function until(probe, what, timeout = TIMEOUT, every = 100) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeout} ms waiting for ${what}${last ? ` (last error: ${last.message})` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

export function describeTarget({ css, text }) {
  return text === undefined ? css : `${css} with "${text}"`;
}

/** Waits for `locate` to find the target, and for it to stand still and be clickable when asked. */
export function finder(locate) {
  return (target, timeout, clickable = false) =>
    until(
      () => locate(target, clickable),
      `${describeTarget(target)}${clickable ? ', still and clickable' : ''}`,
      timeout,
    );
}
