import { testSwitches } from './held-store';

const GESTURES = new Set(['pointerdown', 'touchend', 'keydown', 'click']);

/** Whether a browser setting blocks sound whatever the user touches; one for the page, as a setting is. */
const setting = { blocks: !!testSwitches().blockSound };

/** The blocking setting is lifted: the next touch lets the sound out. */
export function allowSound(): void {
  setting.blocks = false;
}

/**
 * An AudioContext under a phone browser's rule: it starts suspended, and `resume()` works only
 * inside the handler of a real touch, click or key (and not at all while a setting blocks sound).
 * The journeys' own browser lets any page play sound at once, so without this a held-back tone
 * could not be seen there.
 */
export function heldAudioContext(): AudioContext {
  const context = new AudioContext();
  void context.suspend();
  const resume = context.resume.bind(context);
  context.resume = () => {
    const event = (window as { event?: Event }).event;
    if (!setting.blocks && event?.isTrusted && GESTURES.has(event.type)) return resume();
    // What the browser does without a gesture: the promise waits, and nothing starts.
    return new Promise<void>(() => undefined);
  };
  return context;
}
