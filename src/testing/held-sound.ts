const GESTURES = new Set(['pointerdown', 'touchend', 'keydown', 'click']);

/**
 * An AudioContext under a phone browser's rule: it starts suspended, and `resume()` works only
 * inside the handler of a real touch, click or key. The journeys' own browser lets any page play
 * sound at once, so without this a held-back tone could not be seen there.
 */
export function heldAudioContext(): AudioContext {
  const context = new AudioContext();
  void context.suspend();
  const resume = context.resume.bind(context);
  context.resume = () => {
    const event = (window as { event?: Event }).event;
    if (event?.isTrusted && GESTURES.has(event.type)) return resume();
    // What the browser does without a gesture: the promise waits, and nothing starts.
    return new Promise<void>(() => undefined);
  };
  return context;
}
