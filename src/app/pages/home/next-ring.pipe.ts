import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NEXT_RING_KEYS, type ClockWords, nextRing, wordingOf } from '../../rules/date-display';

/**
 * A row's "Next: …" line. Pure: it runs for the rows on screen only, and again only when the
 * record's next alarm or interval, the minute or the language changes.
 */
@Pipe({ name: 'nextRing' })
export class NextRingPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(
    nextAlarmDate: Date | undefined,
    every: number,
    everyUnit: number,
    now: number,
    words: ClockWords | undefined,
  ): string {
    if (!words) return '';
    const at = nextRing({ nextAlarmDate, every, everyUnit }, now);
    if (!at) return '';
    const { key, params } = wordingOf(at, new Date(now), words, NEXT_RING_KEYS);
    return this.translate.instant(key, params) as string;
  }
}
