/*
 * Checks when afterTextsPainted lets its caller go on, using a fake page whose frame and hiding
 * are released by hand and a signal for the texts. `waitFor` starts one wait, and each test then
 * releases the screen, texts, frame or hiding step by step, calling `turn` in between so that
 * effects and promises catch up.
 */
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageView, afterTextsPainted } from './engine-download';

/** A page whose visit, visibility and frames the test decides. */
function page(visitedBefore: boolean, hidden: boolean) {
  // Does nothing until the code under test asks for a frame, which puts that promise's resolver
  // here.
  let paint: () => void = () => undefined;
  let hide: () => void = () => undefined;
  const frames: string[] = [];
  const view: PageView = {
    visitedBefore: () => visitedBefore,
    hidden: () => hidden,
    onHidden: () => new Promise((resolve) => (hide = resolve)),
    painted: () => {
      frames.push('asked');
      return new Promise((resolve) => (paint = resolve));
    },
  };
  // Wrapped so that the current resolver is looked up at the call; handing out `paint` itself
  // would keep the empty one.
  return { view, frames, paint: () => paint(), hide: () => hide() };
}

const turn = async () => {
  // Runs pending effects first, since a change of the `texts` signal may reach the waiting code
  // through one.
  TestBed.tick();
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function waitFor(visitedBefore: boolean, hidden: boolean) {
  const p = page(visitedBefore, hidden);
  const texts = signal(false);
  let shown!: () => void;
  const screen = new Promise<void>((resolve) => (shown = resolve));
  let done = false;
  void afterTextsPainted(screen, texts, TestBed.inject(Injector), p.view).then(() => (done = true));
  // `done` is a function because a copied boolean would stay false.
  return { ...p, texts, shown, done: () => done };
}

describe('when the database engine may download', () => {
  it.each([
    ['a later start, whose reminders may be due', true, false],
    ['a hidden page, which paints nothing', false, true],
  ])('waits for nothing on %s', async (_case, visitedBefore, hidden) => {
    const w = waitFor(visitedBefore, hidden);
    await turn();
    expect([w.done(), w.frames]).toEqual([true, []]);
  });

  it('on a first visit waits for the first screen, its texts and then a painted frame, in whatever order they come', async () => {
    const w = waitFor(false, false);
    w.texts.set(true);
    await turn();
    expect([w.done(), w.frames]).toEqual([false, []]);
    w.shown();
    await turn();
    expect([w.done(), w.frames]).toEqual([false, ['asked']]);
    w.paint();
    await turn();
    expect(w.done()).toBe(true);

    // The same wait with the screen first: no frame is asked for until the texts are in as well.
    const screenFirst = waitFor(false, false);
    screenFirst.shown();
    await turn();
    expect(screenFirst.frames).toEqual([]);
    screenFirst.texts.set(true);
    await turn();
    expect(screenFirst.frames).toEqual(['asked']);
  });

  it('stops waiting once the page is put away before its texts are in', async () => {
    const w = waitFor(false, false);
    w.shown();
    await turn();
    expect(w.done()).toBe(false);
    w.hide();
    await turn();
    // Ends without asking for a frame, which a hidden page would not paint.
    expect([w.done(), w.frames]).toEqual([true, []]);
  });
});
