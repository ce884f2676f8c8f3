import { expect, type Locator, type Page } from '@playwright/test';

export function editor(page: Page): Locator {
  return page.locator('app-new-reminder');
}

/** A form control by the name it is registered under (Medication, Patient, Every, StartDate, …). */
export function control(page: Page, name: string): Locator {
  return editor(page).locator(`:is(ion-input, ion-select)[name="${name}"]`);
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
  await picker(page).locator(`ion-datetime .calendar-day[data-day="${day}"]`).first().click();
}

/** A day button of the open date picker, to look at whether it is offered. */
export function dayButton(page: Page, day: number): Locator {
  return picker(page).locator(`ion-datetime .calendar-day[data-day="${day}"]`).first();
}

/** Turns the open time picker's wheels to `hour`:`minute` on the 12-hour clock. */
export async function pickTime(page: Page, hour: number, minute: number, half: 'AM' | 'PM'): Promise<void> {
  const datetime = picker(page).locator('ion-datetime');
  const option = (column: Locator, text: string) =>
    column.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  // The half of the day first: it decides which hours are allowed.
  await option(datetime.locator('ion-picker-column', { hasText: 'AM' }), half).click();
  await option(datetime.locator('ion-picker-column[aria-label="Select an hour"]'), String(hour)).click();
  await option(datetime.locator('ion-picker-column[aria-label="Select a minute"]'), String(minute).padStart(2, '0')).click();
}

/** Closes the open picker with its OK (or CANCEL) and waits for it to be gone. */
export async function closePicker(page: Page, answer: 'ok' | 'cancel'): Promise<void> {
  await picker(page).locator(answer === 'ok' ? '.picker-ok' : '.picker-cancel').click();
  await expect(picker(page)).toHaveCount(0);
}

/** Chooses an option of an `ion-select` control through its alert dialog. */
export async function choose(page: Page, name: string, option: string, okText = 'OK'): Promise<void> {
  await control(page, name).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: okText, exact: true }).click();
  await expect(alert).toHaveCount(0);
}
