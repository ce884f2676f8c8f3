/*
 * Checks the list of coming rings the editor shows, first as moments and then as the wording keys
 * made from them. Forms are written as short local times, turned into records, run through the
 * preview against a fixed moment, and shown as compact text that can be compared line by line. The
 * time zone has to be set before the first date is made, because both the inputs and the expected
 * texts are wall-clock times.
 */
import { Alarm, EVERY_UNIT } from './alarm';
import { type PreviewRing, previewWords, ringPreview, scheduledFrom } from './ring-preview';

// Before any moment below is made: the days, and the daylight-saving changes, are Berlin's.
process.env['TZ'] = 'Europe/Berlin';

/**
 * Without an offset this text is read as local time, so the zone set above decides which moment it
 * is.
 */
const NOW = '2026-06-10T14:00:00';
const WORDS = { datePattern: 'dd/MM/yyyy', am: 'AM', pm: 'PM' };

const pad = (n: number) => String(n).padStart(2, '0');
/** A ring as local wall-clock time, "now" when the save rings it at once, marked when it is the last. */
function show(r: PreviewRing): string {
  // The local getters are used so that the expected texts show what a clock on the wall would.
  // Seconds are dropped: a ring at 08:00:30 shows as 08:00.
  const d = r.at;
  const local = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return (r.now ? `now=${local}` : local) + (r.last ? ' last' : '');
}

interface Form {
  start: string;
  every?: number;
  unit?: number;
  period?: 't' | 'p';
  within?: 'd' | 't';
  end?: string;
  doses?: number;
  taken?: number;
  next?: string;
}

function form(f: Form): Alarm {
  // Fields left out get a course every 8 hours with period 't' bounded by 'd'. An end or dose
  // count that is not given is assigned as undefined, which also clears whatever the fresh record
  // held there. The next alarm follows the start unless a row sets its own, as the edit rows do.
  return Object.assign(Alarm.fresh(new Date(f.start)), {
    every: f.every ?? 8,
    everyUnit: f.unit ?? EVERY_UNIT.hour,
    medicationPeriod: f.period ?? 't',
    doseEndWithin: f.within ?? 'd',
    endDate: f.end === undefined ? undefined : new Date(f.end),
    doseEndSpecifiedNumber: f.doses,
    takenTimes: f.taken ?? 0,
    nextAlarmDate: f.next === undefined ? new Date(f.start) : new Date(f.next),
  });
}

describe('ringPreview', () => {
  // A late first ring does not shift the series. With a start at 01:30, every 8 hours, and now at
  // 14:00, the first ring is at 14:00, but the next is found from 01:30: two steps give 17:30, not
  // 22:00. The course ending today has its end at 09:00 and still rings until 21:00, since only
  // the day of the end counts; the next ring, at midnight, would fall on the following day.
  it.each<[string, 'insert' | 'edit', Alarm, string, string[]]>([
    // A fresh form's course lasts under three hours: in the afternoon its first ring, at once, is its only one.
    ['the default form, afternoon', 'insert', Alarm.fresh(new Date(NOW)), NOW, ['now=06-10 14:00 last']],
    [
      'the default form, morning: the evening ring is the last of the day',
      'insert',
      Alarm.fresh(new Date('2026-06-10T08:00:00')),
      '2026-06-10T08:00:30',
      ['now=06-10 08:00', '06-10 20:00 last'],
    ],
    [
      'every 8 hours, 3 doses: ends after the third ring',
      'insert',
      form({ start: '2026-06-10T16:00:00', within: 't', doses: 3 }),
      NOW,
      ['06-10 16:00', '06-11 00:00', '06-11 08:00 last'],
    ],
    [
      'a start in the past rings at once, then in its own phase',
      'insert',
      form({ start: '2026-06-10T01:30:00', period: 'p' }),
      NOW,
      ['now=06-10 14:00', '06-10 17:30', '06-11 01:30', '06-11 09:30', '06-11 17:30'],
    ],
    [
      'a start that is exactly now',
      'insert',
      form({ start: NOW, period: 'p', every: 12 }),
      NOW,
      ['now=06-10 14:00', '06-11 02:00', '06-11 14:00', '06-12 02:00', '06-12 14:00'],
    ],
    [
      'a course ending today: no ring after the end day',
      'insert',
      form({ start: '2026-06-10T15:00:00', every: 3, end: '2026-06-10T09:00:00' }),
      NOW,
      ['06-10 15:00', '06-10 18:00', '06-10 21:00 last'],
    ],
    [
      'a course ending on a later day rings through that whole day',
      'insert',
      form({ start: '2026-06-10T18:00:00', every: 1, unit: EVERY_UNIT.day, end: '2026-06-12T07:00:00' }),
      NOW,
      ['06-10 18:00', '06-11 18:00', '06-12 18:00 last'],
    ],
    [
      'a permanent course, once a day',
      'insert',
      form({ start: '2026-06-11T08:00:00', every: 1, unit: EVERY_UNIT.day, period: 'p' }),
      NOW,
      ['06-11 08:00', '06-12 08:00', '06-13 08:00', '06-14 08:00', '06-15 08:00'],
    ],
    [
      'a dose count longer than the list',
      'insert',
      form({ start: '2026-06-10T16:00:00', every: 30, unit: EVERY_UNIT.minute, within: 't', doses: 20 }),
      NOW,
      ['06-10 16:00', '06-10 16:30', '06-10 17:00', '06-10 17:30', '06-10 18:00'],
    ],
    // Elapsed time: across the change the wall clock moves on by 9 hours (spring) or 7 (autumn).
    [
      'every 8 hours across the spring change in Berlin',
      'insert',
      form({ start: '2026-03-28T18:00:00', period: 'p' }),
      '2026-03-28T12:00:00',
      ['03-28 18:00', '03-29 03:00', '03-29 11:00', '03-29 19:00', '03-30 03:00'],
    ],
    [
      'every 8 hours across the autumn change in Berlin',
      'insert',
      form({ start: '2026-10-24T18:00:00', period: 'p' }),
      '2026-10-24T12:00:00',
      ['10-24 18:00', '10-25 02:00', '10-25 09:00', '10-25 17:00', '10-26 01:00'],
    ],
    [
      'a daily course across the spring change: 24 hours elapsed, and the day of the change has 23',
      'insert',
      form({ start: '2026-03-28T08:00:00', every: 1, unit: EVERY_UNIT.day, end: '2026-03-30T00:00:00' }),
      '2026-03-28T07:00:00',
      ['03-28 08:00', '03-29 09:00', '03-30 09:00 last'],
    ],
    [
      'an edit rings from its next alarm; the doses already taken count',
      'edit',
      form({ start: '2026-06-09T08:00:00', within: 't', doses: 3, taken: 2, next: '2026-06-10T16:00:00' }),
      NOW,
      ['06-10 16:00 last'],
    ],
    [
      "an edit whose next alarm has just passed rings it at once, in the next alarm's phase",
      'edit',
      form({ start: '2026-06-09T08:00:00', period: 'p', every: 6, next: '2026-06-10T13:59:00' }),
      NOW,
      ['now=06-10 14:00', '06-10 19:59', '06-11 01:59', '06-11 07:59', '06-11 13:59'],
    ],
    [
      'a dose count already reached: the next ring ends the course',
      'edit',
      form({ start: '2026-06-09T08:00:00', within: 't', doses: 3, taken: 3, next: '2026-06-10T16:00:00' }),
      NOW,
      ['06-10 16:00 last'],
    ],
  ])('%s', (_name, mode, alarm, now, expected) => {
    // Taken before the call, because the preview counts doses on a record as it goes; the
    // comparison at the end proves that this happened on a copy and the form's record kept its
    // values.
    const before = structuredClone(alarm);
    // The mode only chooses the moment the series starts from: the start for an insert, the next
    // alarm for an edit.
    const rings = ringPreview(alarm, scheduledFrom(alarm, mode), new Date(now).getTime());
    expect(rings?.map(show)).toEqual(expected);
    expect(alarm).toEqual(before);
  });

  // Each row fails a different part of the guard: NaN gives a step that is no safe integer, 0
  // gives one below a minute, and the missing start leaves no first moment.
  it.each<[string, Partial<Alarm>]>([
    ['no interval', { every: Number.NaN }],
    ['an interval of nothing', { every: 0 }],
    ['no start', { startDate: undefined as unknown as Date }],
  ])('has nothing to show for %s', (_name, fields) => {
    // The fields are laid over the finished form because form takes the start as text and could
    // not produce a missing one.
    const alarm = Object.assign(form({ start: NOW }), fields);
    expect(ringPreview(alarm, scheduledFrom(alarm, 'insert'), new Date(NOW).getTime())).toBeUndefined();
  });
});

describe('previewWords', () => {
  const now = new Date(NOW);
  // The rings alone cannot tell an endless course from a long one, since both fill the list
  // without a last ring; that is why permanent is passed separately, taken here from the record's
  // period.
  const words = (alarm: Alarm, permanent = alarm.medicationPeriod === 'p') =>
    previewWords(ringPreview(alarm, alarm.startDate, now.getTime())!, now, WORDS, permanent);

  // The columns are the record, the expected ring texts and the expected summary keys. The default
  // form gives a single ring that is both first and last, so its summary says both that it rings
  // now and that it ends today. The last row ends on 1 July, but its fifth ring is on 14 June: no
  // ring is marked last, and the summary only says that there is more.
  it.each<[string, Alarm, string[], string[]]>([
    ['the default form', Alarm.fresh(now), ['ringPreviewNow last'], ['ringPreviewRingsNow', 'ringPreviewEndsToday']],
    [
      'a course ending tomorrow',
      form({ start: '2026-06-10T16:00:00', within: 't', doses: 3 }),
      ['ringPreviewToday 4:00 PM', 'ringPreviewTomorrow 12:00 AM', 'ringPreviewTomorrow 8:00 AM last'],
      ['ringPreviewEndsTomorrow'],
    ],
    [
      'a course ending on a later day',
      form({ start: '2026-06-11T18:00:00', every: 1, unit: EVERY_UNIT.day, end: '2026-06-12T07:00:00' }),
      ['ringPreviewTomorrow 6:00 PM', 'ringPreviewOn 12/06/2026 6:00 PM last'],
      ['ringPreviewEndsOn 12/06/2026'],
    ],
    [
      'a permanent course',
      form({ start: '2026-06-10T01:30:00', every: 2, unit: EVERY_UNIT.day, period: 'p' }),
      [
        'ringPreviewNow',
        'ringPreviewOn 12/06/2026 1:30 AM',
        'ringPreviewOn 14/06/2026 1:30 AM',
        'ringPreviewOn 16/06/2026 1:30 AM',
        'ringPreviewOn 18/06/2026 1:30 AM',
      ],
      ['ringPreviewRingsNow', 'ringPreviewEndless'],
    ],
    [
      'a temporary course going on past the list',
      form({ start: '2026-06-10T23:00:00', every: 1, unit: EVERY_UNIT.day, end: '2026-07-01T00:00:00' }),
      [
        'ringPreviewToday 11:00 PM',
        'ringPreviewTomorrow 11:00 PM',
        'ringPreviewOn 12/06/2026 11:00 PM',
        'ringPreviewOn 13/06/2026 11:00 PM',
        'ringPreviewOn 14/06/2026 11:00 PM',
      ],
      ['ringPreviewMore'],
    ],
  ])('%s', (_name, alarm, rings, summary) => {
    const said = words(alarm);
    // Only the "on" wording is shown with its date, and the "now" wording, whose time and date are
    // empty, by its key alone.
    expect(
      said.rings.map(({ wording: { key, params }, last }) =>
        [key, key === 'ringPreviewNow' ? '' : key === 'ringPreviewOn' ? `${params.date} ${params.time}` : params.time]
          .filter(Boolean)
          .join(' ')
          .concat(last ? ' last' : ''),
      ),
    ).toEqual(rings);
    // The end wordings for today and tomorrow carry a date as well, but it is left out here; only
    // the one naming a later day is compared with it.
    expect(
      said.summary.map(({ key, params }) => (key === 'ringPreviewEndsOn' ? `${key} ${params?.date}` : key)),
    ).toEqual(summary);
  });
});
