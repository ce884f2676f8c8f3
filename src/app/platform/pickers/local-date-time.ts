const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as local date and time to the minute, without a zone ("yyyy-MM-ddTHH:mm"): the form the
 * picker reads its value and limits in. An ISO text with "Z" would move them by the zone's offset.
 */
export function toLocalDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * What a picker's answer means for the moment it started on: in date mode the answer's day with
 * `base`'s time of day, in time mode `base`'s day with the answer's hour and minute. Undefined when
 * the text does not hold what the mode needs.
 */
export function pickedMoment(text: string, base: Date, mode: 'date' | 'time'): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text) ?? /^()()()(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hours, minutes] = match;
  const result = new Date(base);
  if (mode === 'date') {
    if (!year) return undefined;
    result.setFullYear(Number(year), Number(month) - 1, Number(day));
  } else {
    if (hours === undefined) return undefined;
    result.setHours(Number(hours), Number(minutes));
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}
