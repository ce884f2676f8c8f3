/** What a picker is opened with. */
export interface DatePickerOptions {
  /** The moment the picker starts on. */
  date: Date;
  mode: 'date' | 'time';
  /** The earliest moment offered, as a millisecond time value; none means no lower limit. */
  minDate?: number;
  /** Closes the picker as cancelled, for instance when another screen covers the page. */
  signal?: AbortSignal;
}

/** The user closed the picker without choosing. */
export class PickerCancelled extends Error {
  constructor() {
    super('Picker cancelled');
    this.name = 'PickerCancelled';
  }
}

/**
 * The platform's date or time picker. Resolves with the chosen moment: in date mode the chosen
 * day with the starting moment's time of day, in time mode the starting day with the chosen time.
 * Rejects with `PickerCancelled` when the user closes it without choosing.
 */
export abstract class DateTimePicker {
  abstract show(options: DatePickerOptions): Promise<Date>;
}
