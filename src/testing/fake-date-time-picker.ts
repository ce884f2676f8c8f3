import { DatePickerOptions, DateTimePicker, PickerCancelled } from '../app/platform/pickers/date-time-picker';

/** A picker answer: a moment, a cancel, a failure, or held open until the test answers it. */
export type PickerAnswer = Date | 'cancel' | Error | 'hold';

/** A picker answered from a script; with no answer left it is cancelled. */
export class FakeDateTimePicker extends DateTimePicker {
  readonly shown: DatePickerOptions[] = [];
  readonly answers: PickerAnswer[] = [];
  private release: ((answer: PickerAnswer) => void) | undefined;

  /** Answers the picker held open; a `hold` then counts as a cancel. */
  answer(answer: PickerAnswer): void {
    this.release?.(answer);
  }

  show(options: DatePickerOptions): Promise<Date> {
    this.shown.push(options);
    const answer = this.answers.shift() ?? 'cancel';
    const settle = (a: PickerAnswer): Date => {
      if (a === 'cancel' || a === 'hold') throw new PickerCancelled();
      if (a instanceof Error) throw a;
      return a;
    };
    if (answer !== 'hold') return Promise.resolve().then(() => settle(answer));
    return new Promise<Date>((resolve, reject) => {
      const answered = (a: PickerAnswer) => {
        try {
          resolve(settle(a));
        } catch (e) {
          reject(e);
        }
      };
      this.release = answered;
      options.signal?.addEventListener('abort', () => answered('cancel'));
    });
  }
}
