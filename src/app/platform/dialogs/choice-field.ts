import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Choice, Dialogs } from './dialogs';

/**
 * A field that shows its label and current answer, and offers the answers in a dialog of radio
 * buttons through the Dialogs port: the one overlay the app shows, instead of a select that brings
 * every overlay it could open.
 */
@Component({
  selector: 'app-choice-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="choice" aria-haspopup="dialog" [disabled]="disabled()" (click)="open()">
      <span class="choice-label" [class.visually-hidden]="!labelShown()">{{ label() }}</span>
      <span class="choice-value">{{ shown()?.text }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      flex: 1 1 auto;
      min-width: 0;
    }
    .choice {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      justify-content: center;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 8px 0;
      padding-inline-end: 28px;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .choice::after {
      content: '';
      position: absolute;
      inset-inline-end: 4px;
      bottom: 16px;
      width: 10px;
      height: 5px;
      background: currentColor;
      clip-path: polygon(0 0, 100% 0, 50% 100%);
      opacity: 0.55;
    }
    .choice:disabled {
      cursor: default;
    }
    .choice:disabled::after {
      display: none;
    }
    .choice:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .choice-label {
      margin-bottom: 6px;
      color: var(--ion-color-step-600, #666);
      font-size: 0.75rem;
    }
    .choice-value {
      font-size: 1rem;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class ChoiceField<T> {
  private readonly dialogs = inject(Dialogs);
  readonly label = input.required<string>();
  readonly choices = input.required<readonly Choice<T>[]>();
  readonly value = input<T>();
  /** Whether a stored value is this answer; a stored code may come back as text. */
  readonly same = input<(value: T | undefined, answer: T) => boolean>(Object.is);
  readonly okText = input.required<string>();
  readonly cancelText = input.required<string>();
  readonly disabled = input(false);
  /** False where the field sits beside the field it belongs to and its label is only for screen readers. */
  readonly labelShown = input(true);
  readonly chosen = output<T>();

  private readonly current = computed(() => {
    const same = this.same();
    const value = this.value();
    return this.choices().findIndex((choice) => same(value, choice.value));
  });
  protected readonly shown = computed(() => this.choices()[this.current()]);
  /** A double tap opens one dialog. */
  private opened = false;

  protected async open(): Promise<void> {
    if (this.opened || this.disabled()) return;
    this.opened = true;
    try {
      const answer = await this.dialogs.choose({
        header: this.label(),
        choices: this.choices(),
        current: this.current(),
        okText: this.okText(),
        cancelText: this.cancelText(),
      });
      if (answer && !this.same()(this.value(), answer.value)) this.chosen.emit(answer.value);
    } finally {
      this.opened = false;
    }
  }
}
