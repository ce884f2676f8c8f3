import { expect, type Locator, type Page } from '@playwright/test';
import { chooseOption } from './screens';

export function editor(page: Page): Locator {
  return page.locator('app-new-reminder');
}

/** A form control by the name it is registered under (Medication, Patient, Every, StartDate, …). */
export function control(page: Page, name: string): Locator {
  return editor(page).locator(`:is(ion-input, app-choice-field)[name="${name}"]`);
}

/** The native input inside an `ion-input` control. */
export function field(page: Page, name: string): Locator {
  return control(page, name).locator('input');
}

export function title(page: Page): Locator {
  return editor(page).locator('ion-title');
}

export function saveButton(page: Page): Locator {
  return editor(page).locator('ion-button.save-button');
}

export function copyButton(page: Page): Locator {
  return editor(page).locator('ion-button.copy-button');
}

/** The date or time picker sheet. */
export function picker(page: Page): Locator {
  return page.locator('ion-modal.picker-sheet');
}

/** Picks a day of the month shown in the open date picker (today's month unless moved). */
export async function pickDay(page: Page, day: number): Promise<void> {
  const button = dayButton(page, day);
  await expect(button).toBeEnabled();
  // The calendar may still be scrolling to its month: a tap by position can land on the next month's day.
  await button.dispatchEvent('click');
  await expect(button).toHaveClass(/\bcalendar-day-active\b/);
}

/**
 * A day button of the open date picker, to look at whether it is offered. The calendar also
 * renders the months either side, hidden; only the shown month's days count.
 */
export function dayButton(page: Page, day: number): Locator {
  return picker(page).locator(
    `ion-datetime .calendar-month:not([aria-hidden="true"]) .calendar-day[data-day="${day}"]`,
  );
}

/** The open time picker's column of the halves of the day, labelled AM/PM in the app's language. */
export function halfColumn(page: Page): Locator {
  return picker(page).locator('ion-datetime ion-picker-column[aria-label="Select a day period"]');
}

/** Turns the open time picker's wheels to `hour`:`minute` on the 12-hour clock; `half` as the language writes it. */
export async function pickTime(page: Page, hour: number, minute: number, half: string): Promise<void> {
  const datetime = picker(page).locator('ion-datetime');
  const option = (column: Locator, text: string) =>
    column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  // The half of the day first: it decides which hours are allowed.
  await option(halfColumn(page), half).click();
  await option(datetime.locator('ion-picker-column[aria-label="Select an hour"]'), String(hour)).click();
  await option(
    datetime.locator('ion-picker-column[aria-label="Select a minute"]'),
    String(minute).padStart(2, '0'),
  ).click();
}

/**
 * Closes the open picker with its OK (or CANCEL) and waits for that sheet to be gone. Another may
 * take its place at once: the start's date picker leads straight on to its time picker.
 */
export async function closePicker(page: Page, answer: 'ok' | 'cancel'): Promise<void> {
  const id = await picker(page).getAttribute('id');
  await picker(page)
    .locator(answer === 'ok' ? '.picker-ok' : '.picker-cancel')
    .click();
  await expect(page.locator(`ion-modal.picker-sheet[id="${id}"]`)).toHaveCount(0);
}

/** Chooses an option of a choice field through its alert dialog. */
export function choose(page: Page, name: string, option: string, okText = 'OK'): Promise<void> {
  return chooseOption(page, control(page, name), option, okText);
}

/**
 * Waits until the open time sheet stands still with every wheel shown and centred on its choice.
 * A wheel settles on whatever lies under its middle: turned while the sheet still slides in, it
 * can settle on the option next to the one tapped.
 */
export async function pickerSettled(page: Page): Promise<void> {
  let last: string | undefined;
  await expect
    .poll(async () => {
      const state = await picker(page).evaluate((sheet) => {
        const columns = sheet.querySelector('ion-datetime')?.shadowRoot?.querySelectorAll('ion-picker-column') ?? [];
        return [...columns].map((c) => {
          const column = c as HTMLElement & { isColumnVisible?: boolean; isScrolling?: boolean };
          const box = column.shadowRoot?.querySelector('.picker-opts')?.getBoundingClientRect();
          const chosen = column.querySelector('ion-picker-column-option.option-active')?.getBoundingClientRect();
          const middle = (r: DOMRect | undefined) => (r ? Math.round(r.y + r.height / 2) : NaN);
          const ready = column.isColumnVisible && !column.isScrolling && middle(box) === middle(chosen);
          return `${ready ? 'ready' : 'moving'}@${middle(box)}`;
        });
      });
      const steady = state.length > 0 && state.every((s) => s.startsWith('ready')) && String(state) === last;
      last = String(state);
      return steady;
    })
    .toBe(true);
}

/** Answers the two pickers a moment field opens: the day, then the time of day on the 12-hour clock. */
export async function pickMoment(
  page: Page,
  day: number,
  hour: number,
  minute: number,
  half: 'AM' | 'PM',
): Promise<void> {
  await pickDay(page, day);
  await closePicker(page, 'ok');
  await expect(picker(page).locator('ion-datetime.datetime-presentation-time')).toBeVisible();
  await pickerSettled(page);
  await pickTime(page, hour, minute, half);
  await closePicker(page, 'ok');
}

/** The text a choice field shows for its current choice. */
export function choice(page: Page, name: string): Locator {
  return control(page, name).locator('.choice-value');
}
