import { describe, expect, it } from 'vitest';
import { type WindowEntry, type WindowSeries, planWindow, ringKey } from './notification-window';
import { MINUTE_MS } from './repeat';

const NOW = Date.parse('2026-06-10T08:00:00Z');
const SNOOZE = 5 * MINUTE_MS;
const LIMITS = { cap: 64, followUps: 3, followUpMs: SNOOZE };

/** `count` reminders every `minutes`, their first rings spread over the first interval, the first already past. */
function reminders(count: number, minutes: number): WindowSeries[] {
  const every = minutes * MINUTE_MS;
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Medication ${i + 1}`,
    text: 'Patient',
    data: `{"id":${i + 1}}`,
    at: NOW - every + Math.floor(((i + 1) * every) / count) + 1,
    every,
  }));
}

function mainsOf(window: WindowEntry[], id: number): number[] {
  return window.filter((e) => e.id === id && e.followUp === 0).map((e) => e.at);
}

describe('the phone rolling window', () => {
  it.each([
    { minutes: 1, count: 10 },
    { minutes: 1, count: 100 },
    { minutes: 60, count: 10 },
    { minutes: 60, count: 100 },
    { minutes: 1440, count: 10 },
    { minutes: 1440, count: 100 },
    { minutes: 43200, count: 10 },
    { minutes: 43200, count: 100 },
  ])('every $minutes min, $count reminders: the cap soonest, in phase, none skipped', ({ minutes, count }) => {
    const series = reminders(count, minutes);
    const every = minutes * MINUTE_MS;
    const window = planWindow(series, [], NOW, LIMITS);

    expect(window).toHaveLength(64);
    expect(new Set(window.map((e) => e.key)).size).toBe(64);
    const last = window[window.length - 1]!.at;
    for (let i = 1; i < window.length; i++) expect(window[i]!.at).toBeGreaterThanOrEqual(window[i - 1]!.at);
    for (const s of series) {
      const mains = mainsOf(window, s.id);
      const first = s.at > NOW ? s.at : s.at + every;
      // Consecutive occurrences from the first one still to come, in phase with the series.
      expect(mains).toEqual(mains.map((_, n) => first + n * every));
      // Nothing sooner than the window's end was left out.
      expect(first + mains.length * every).toBeGreaterThanOrEqual(last);
    }
    for (const e of window.filter((w) => w.followUp > 0)) {
      expect(e.at).toBe(e.due + e.followUp * SNOOZE);
      // A follow-up never reaches the series' next occurrence, which rings anyway.
      expect(e.at).toBeLessThan(e.due + every);
    }
  });

  it.each([
    // Every minute: the next occurrence comes before any follow-up could.
    { minutes: 1, followUps: 0, reminders: 10, mains: 64 },
    // Hourly, ten at once: each firing and its three follow-ups, the first hour whole, then the
    // second hour's rings, their first follow-ups and four of the second ones.
    { minutes: 60, followUps: 44, reminders: 10, mains: 20 },
    // A hundred reminders fill the cap with their first rings alone.
    { minutes: 1440, followUps: 0, reminders: 100, mains: 64 },
  ])(
    'every $minutes min: $mains rings and $followUps follow-ups',
    ({ minutes, followUps, reminders: count, mains }) => {
      const every = minutes * MINUTE_MS;
      const series = Array.from({ length: count }, (_, i) => ({
        id: i + 1,
        title: 'M',
        text: 'P',
        data: '{}',
        at: NOW + MINUTE_MS,
        every,
      }));
      const window = planWindow(series, [], NOW, LIMITS);
      expect(window.filter((e) => e.followUp === 0)).toHaveLength(mains);
      expect(window.filter((e) => e.followUp > 0)).toHaveLength(followUps);
    },
  );

  it('holds the follow-ups still to come of a firing left unanswered, and of a one-shot snooze', () => {
    const due = NOW - 7 * MINUTE_MS;
    const series: WindowSeries[] = [
      { id: 4, title: 'M', text: 'P', data: '{}', at: due + 60 * MINUTE_MS, every: 60 * MINUTE_MS },
      { id: -1, title: 'M', text: 'P', data: '{"type":"s"}', at: NOW + 2 * MINUTE_MS },
    ];
    const unanswered = [{ ring: ringKey(4, due), id: 4, title: 'M', text: 'P', data: '{}', due }];
    const window = planWindow(series, unanswered, NOW, LIMITS);
    const ofRing = window.filter((e) => e.ring === ringKey(4, due)).map((e) => [e.followUp, e.at - due]);
    // The first follow-up, five minutes after, is past: the app rings that firing itself.
    expect(ofRing).toEqual([
      [2, 10 * MINUTE_MS],
      [3, 15 * MINUTE_MS],
    ]);
    const snooze = window.filter((e) => e.id === -1).map((e) => e.at - NOW);
    expect(snooze).toEqual([2, 7, 12, 17].map((m) => m * MINUTE_MS));
  });

  it('holds nothing already due, nor anything with a cap of zero', () => {
    const past: WindowSeries = { id: 1, title: 'M', text: 'P', data: '{}', at: NOW };
    expect(planWindow([past], [], NOW, { ...LIMITS, followUps: 0 })).toEqual([]);
    expect(planWindow(reminders(3, 60), [], NOW, { ...LIMITS, cap: 0 })).toEqual([]);
  });
});
