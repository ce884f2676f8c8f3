import { DestroyRef, afterNextRender, inject, signal, type Signal } from '@angular/core';

/** The next moment the browser has nothing else to do; a timer where it cannot tell. Returns its cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

/**
 * How many of a page's `count` later parts to build: none with the page, so that its first frame is
 * cheap, then one more at each idle moment after that frame, each in a task of its own. In an
 * injection context (a page's field or constructor).
 */
export function laterParts(count: number): Signal<number> {
  const built = signal(0);
  let cancel = () => {};
  const next = () => {
    cancel = whenIdle(() => {
      built.update((n) => n + 1);
      if (built() < count) next();
    });
  };
  afterNextRender(next);
  inject(DestroyRef).onDestroy(() => cancel());
  return built.asReadonly();
}
