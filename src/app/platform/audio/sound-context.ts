import { Injectable, InjectionToken, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { errorText } from '../log/error-text';

/** Makes the app's one AudioContext; tests hand in a stand-in, since jsdom has no Web Audio. */
export const AUDIO_CONTEXT_FACTORY = new InjectionToken<() => AudioContext>('AUDIO_CONTEXT_FACTORY', {
  providedIn: 'root',
  factory: () => () => new AudioContext(),
});

/**
 * What was last seen of this browser's rule for sound before a touch: true where an audio context
 * made without one was held back. Kept across visits, as every fresh start meets the same rule.
 */
export const HELD_SEEN_KEY = 'dosentrySoundHeldUntilTouch';
/** Each counts as a user gesture somewhere: touchend on iOS, pointerdown or click with a mouse, keys. */
const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/** Hears (or stops hearing) every touch, click and key anywhere in `document`, before the page does. */
export function hearTouches(document: Document, listener: () => void, on: boolean): void {
  for (const type of UNLOCK_EVENTS) {
    if (on) document.addEventListener(type, listener, { capture: true, passive: true });
    else document.removeEventListener(type, listener, { capture: true });
  }
}

export function readHeldSeen(): boolean | undefined {
  try {
    const seen = localStorage.getItem(HELD_SEEN_KEY);
    return seen === 'true' ? true : seen === 'false' ? false : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the browser holds sound until a touch: its own word where it gives one, else `seen`. */
export function holdsSoundBy(seen: boolean | undefined): boolean {
  const policy = (navigator as { getAutoplayPolicy?: (type: 'audiocontext') => string }).getAutoplayPolicy?.(
    'audiocontext',
  );
  if (policy === 'allowed' || policy === 'disallowed') return policy === 'disallowed';
  return seen ?? false;
}

/**
 * The app's one AudioContext, made by whatever needs it first: a touch that comes before the
 * player's module has loaded, or the player. Small, so that it is there from the first touch.
 */
@Injectable({ providedIn: 'root' })
export class SoundContext {
  private readonly create = inject(AUDIO_CONTEXT_FACTORY);
  private readonly log = inject(DebugLog);
  private made: AudioContext | undefined;
  /** The context was made outside a touch, so whether it runs tells the browser's rule. */
  madeUntouched = false;
  /** A touch, click or key reached the page while sound waited. */
  touched = false;

  /** The context, made now if it is not yet; throws where this browser has no Web Audio. */
  context(): AudioContext {
    if (this.made) return this.made;
    const audio = this.create();
    this.made = audio;
    this.madeUntouched = !(navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive;
    return audio;
  }

  /** Lets the sound out inside the touch itself, as iOS requires: nothing may be awaited before it. */
  unlock(): void {
    this.touched = true;
    try {
      const audio = this.context();
      if (audio.state !== 'running') {
        audio.resume().catch((error: unknown) => this.log.line(`Audio: resume on touch failed: ${errorText(error)}`));
      }
    } catch (error) {
      this.log.line(`Audio: no audio context: ${errorText(error)}`);
    }
  }

  /** Forgets a context that was closed, so that a new player makes its own. */
  closed(audio: AudioContext): void {
    if (this.made === audio) this.made = undefined;
  }
}
