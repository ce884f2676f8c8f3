/*
 * Drives prefetch through idle moments released by hand, recording which loads ran and what was
 * logged, to show that each load waits for its own idle moment and that a rejected one is logged
 * and passed over.
 */
import { prefetch } from './after-start-up';
import { RecordingLog } from '../../testing/recording-log';

describe('prefetch', () => {
  it('fetches one module per idle moment, in order, and goes on past one that fails', async () => {
    const seen: string[] = [];
    const idleMoments: (() => void)[] = [];
    const idle = () => new Promise<void>((resolve) => idleMoments.push(resolve));
    const lines: string[] = [];
    const loads = [
      () => (seen.push('editor'), Promise.reject(new Error('offline'))),
      () => (seen.push('settings'), Promise.resolve()),
    ];
    const done = prefetch(loads, idle, new RecordingLog(lines));
    // Lets prefetch run on to its next wait; checked sooner, `seen` and `idleMoments` would still
    // show the step before.
    const turn = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };

    await turn();
    expect([seen, idleMoments.length]).toEqual([[], 1]);
    idleMoments[0]();
    await turn();
    expect([seen, idleMoments.length]).toEqual([['editor'], 2]);
    idleMoments[1]();
    await done;
    expect(seen).toEqual(['editor', 'settings']);
    expect(lines).toEqual(['Prefetch skipped a module: offline']);
  });
});
