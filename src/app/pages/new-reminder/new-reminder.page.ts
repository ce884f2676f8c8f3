import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { ChoiceField } from '../../platform/dialogs/choice-field';
import { Alarm, EVERY_UNIT } from '../../rules/alarm';
import { MAX_TEXT_LENGTH } from '../../rules/reminder-validity';
import { ControlName, CountField, shownRows } from './editor-rules';
import { laterParts } from '../../platform/idle/idle';
import { ReminderEditor } from './reminder-editor';
import { TappedNotification } from './tapped-notification';
import { NotificationReason } from './notification-reason';
import { WebLimitNotice } from './web-limit-notice';

/** The repeat units in the order they are offered. */
const UNITS = [
  { code: EVERY_UNIT.minute, key: 'minute' },
  { code: EVERY_UNIT.hour, key: 'hour' },
  { code: EVERY_UNIT.day, key: 'day' },
  { code: EVERY_UNIT.week, key: 'week' },
  { code: EVERY_UNIT.month, key: 'month' },
  { code: EVERY_UNIT.year, key: 'year' },
] as const;

/** Creates, changes, shows and copies one reminder. */
@Component({
  selector: 'app-new-reminder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    ChoiceField,
    IonFooter,
    TranslatePipe,
  ],
  providers: [ReminderEditor, WebLimitNotice, NotificationReason, TappedNotification],
  templateUrl: './new-reminder.page.html',
  styleUrl: './new-reminder.page.scss',
})
export class NewReminderPage implements OnInit, ViewWillEnter, ViewWillLeave {
  /**
   * Input values are not set yet while the constructor runs, so they are read in open() and not
   * there.
   */
  readonly mode = input<string>();
  readonly alarm = input<Alarm>();
  readonly notification = input<unknown>();

  protected readonly editor = inject(ReminderEditor);
  protected readonly unitChoices = toSignal(
    inject(TranslateService)
      .stream(UNITS.map((unit) => unit.key))
      .pipe(map((texts: Record<string, string>) => UNITS.map((unit) => ({ value: unit.code, text: texts[unit.key] })))),
    { initialValue: [] },
  );
  protected readonly maxText = MAX_TEXT_LENGTH;
  /** The form's rows after the first, then the ring preview and the dose summary. */
  protected readonly later = laterParts(2);
  private opened = false;

  constructor() {
    // Registers the icon by name, so that ion-icon can draw it without fetching a file.
    addIcons({ home });
  }

  ngOnInit(): void {
    this.open();
  }

  ionViewWillEnter(): void {
    // The stack may show the page before its first change detection has run.
    this.open();
    // Runs on every entry, also when a page on top is closed, and has to follow open() so that the
    // editor already has its reminder.
    this.editor.enter();
  }

  ionViewWillLeave(): void {
    this.editor.leave();
  }

  /**
   * Worked out from the current record at each call, so switching a course from temporary to
   * permanent hides its end rows without further bookkeeping.
   */
  protected rows() {
    return shownRows(this.editor.reminder(), this.editor.mode());
  }

  /** How many rows come after the first one, so that their room is kept while they are built. */
  protected laterRows(shown: ReturnType<typeof shownRows>): number {
    // Patient, dose, start, every and period are always there.
    return 5 + Object.values(shown).filter(Boolean).length;
  }

  protected problem(control: ControlName) {
    return this.editor.problems()[control];
  }

  /** The unit codes compared as numbers: a stored code may come back as text. */
  protected readonly sameCode = (a: unknown, b: unknown) =>
    a !== null && a !== undefined && b !== null && Number(a) === Number(b);

  /**
   * Text fields, not number ones: those show Arabic-Indic digits in some browsers and spin
   * buttons in others. The text goes back into the field at once, also where the bound value
   * stays the same (a ٣ typed over a 3), so the field never shows other digits than the app's.
   */
  protected typed(field: CountField, event: CustomEvent<{ value?: string | null }>): void {
    const text = this.editor.setCount(field, event.detail.value ?? '');
    const input = event.target as { value?: string | number | null } | null;
    if (input && input.value !== text) input.value = text;
  }

  private open(): void {
    if (this.opened) return;
    // Set before the editor is called, so the other lifecycle hook finds the page opened whatever
    // the editor is still doing.
    this.opened = true;
    this.editor.open({ mode: this.mode(), alarm: this.alarm(), notification: this.notification() });
  }
}
