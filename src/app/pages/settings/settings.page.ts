/*
 * Joins the settings form to helper objects provided anew for each page instance. Edits land on
 * the screen object's copy of the settings, and computed signals derive from that copy the tone to
 * preview and whether a test alarm would ring otherwise. An effect hands each newly derived tone
 * to the preview. Entering asks for the labels and refreshes the test alarm; leaving silences the
 * preview and aborts the signals held by the visit's dialogs and day pickers, while the edited
 * copy stays until the page is destroyed.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { addIcons } from 'ionicons';
import { chatbubbles, logoFacebook, logoTwitter, logoWhatsapp, play, shareSocial, stop } from 'ionicons/icons';
import { ChoiceField } from '../../platform/dialogs/choice-field';
import { laterParts } from '../../platform/idle/idle';
import { ConfigurationService } from '../../services/configuration.service';
import { SNOOZE_CHOICES, SOUND_LEVELS, previewTone, ringDiffers, sameNumber } from './settings-rules';
import { DoseExportScreen } from './dose-export-screen';
import { SettingsScreen, ShareFlags } from './settings-screen';
import { TestAlarm } from './test-alarm';
import { TonePreview } from './tone-preview';

/** The share targets in the order they are offered; each label key is the target's name. */
const SHARE_BUTTONS: readonly { flag: keyof ShareFlags; icon: string; share: (screen: SettingsScreen) => void }[] = [
  { flag: 'facebook', icon: 'logo-facebook', share: (screen) => screen.shareFacebook() },
  { flag: 'messenger', icon: 'chatbubbles', share: (screen) => screen.shareMessenger() },
  { flag: 'twitter', icon: 'logo-twitter', share: (screen) => screen.shareTwitter() },
  { flag: 'whatsapp', icon: 'logo-whatsapp', share: (screen) => screen.shareWhatsapp() },
];

/** Changes the settings the alarm reads, and shares the app. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    ChoiceField,
    IonRange,
    IonToggle,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    IonFooter,
    TranslatePipe,
  ],
  providers: [SettingsScreen, DoseExportScreen, TestAlarm, TonePreview],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage implements OnInit, ViewWillEnter, ViewWillLeave {
  protected readonly screen = inject(SettingsScreen);
  protected readonly exporter = inject(DoseExportScreen);
  private readonly configuration = inject(ConfigurationService);
  protected readonly test = inject(TestAlarm);
  protected readonly preview = inject(TonePreview);
  /** What the preview would play now: the form's tone at the form's level. */
  protected readonly tone = computed(() => previewTone(this.screen.config()));
  /** The test alarm rings with the settings in force, not those on the form. */
  protected readonly testDiffers = computed(() => ringDiffers(this.screen.config(), this.configuration.current()));
  /**
   * `stream` emits again when the language changes, so the choices are relabelled in place. The
   * fixed text already ends in a space: "5 " and "minutes" join to "5 minutes". The list is empty
   * until the first translation arrives.
   */
  protected readonly snoozeChoices = toSignal(
    inject(TranslateService)
      .stream('minutes')
      .pipe(map((minutes: string) => SNOOZE_CHOICES.map(({ value, text }) => ({ value, text: text + minutes })))),
    { initialValue: [] },
  );
  protected readonly levels = SOUND_LEVELS.map((value) => ({ value, text: String(value) }));
  /**
   * A template reaches only members of its class, hence the field. Text "2" matches 2, but null
   * does not match 0, although `Number(null)` is 0.
   */
  protected readonly sameNumber = sameNumber;
  protected readonly shareButtons = SHARE_BUTTONS;
  /** The rows from the tone preview on, then the test alarm and the export. */
  protected readonly later = laterParts(2);
  private opened = false;

  constructor() {
    // Icons are registered by name before the template renders; `logoFacebook` is also found as
    // "logo-facebook", the form the share buttons use.
    addIcons({ chatbubbles, logoFacebook, logoTwitter, logoWhatsapp, play, shareSocial, stop });
    effect(() => {
      // This read is the effect's one dependency. The form's signal counts every `set` as a change
      // and `previewTone` builds a new object, so while a tone is chosen, editing an unrelated
      // field runs this too.
      const tone = this.tone();
      // Without `untracked`, signals read inside `follow` would also rerun the effect.
      untracked(() => this.preview.follow(tone));
    });
  }

  ngOnInit(): void {
    this.open();
  }

  ionViewWillEnter(): void {
    // The stack may show the page before its first change detection has run.
    this.open();
    // Unlike `open`, this runs on every entry, so the sharing labels are fetched again in the
    // language then in use.
    this.screen.enter();
    void this.test.refresh();
  }

  ionViewWillLeave(): void {
    // Also as an alarm opens over the page: nothing may sound over it.
    this.preview.stop();
    // Each `leave` also installs a new abort controller, so dialogs of a later visit start with a
    // live signal.
    this.screen.leave();
    this.exporter.leave();
  }

  /**
   * Turns a control's value into a whole level: 6.6 gives 7 and "7" gives 7. Nothing is clamped
   * here.
   */
  protected level(value: unknown): number {
    return Math.round(Number(value));
  }

  /**
   * Reached from both `ngOnInit` and the first entry, in either order; the flag keeps the share
   * targets from being queried twice.
   */
  private open(): void {
    if (this.opened) return;
    this.opened = true;
    this.screen.open();
  }
}
