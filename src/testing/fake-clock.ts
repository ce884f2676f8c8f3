import { Clock } from '../app/platform/clock/clock';

/** A clock that moves only when a test moves it. */
export class FakeClock extends Clock {
  constructor(private time: number = Date.parse('2026-06-10T08:00:00Z')) {
    super();
  }

  now(): number {
    return this.time;
  }

  set(moment: Date | number): void {
    this.time = typeof moment === 'number' ? moment : moment.getTime();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
