import { AlertOptions, Choice, ChooseOptions, ConfirmOptions, Dialogs } from '../app/platform/dialogs/dialogs';
import { Say, sayNothing } from './say';

/** Dialogs answered from a script; a confirmation with no answer left is cancelled or held open. */
export class FakeDialogs extends Dialogs {
  readonly confirms: ConfirmOptions[] = [];
  /** The next confirmations' answers, first one first. */
  readonly answers: boolean[] = [];
  /** What a confirmation gets once the answers run out: `hold` leaves it open until `answer`. */
  unanswered: 'cancel' | 'hold' = 'cancel';
  readonly alerts: AlertOptions[] = [];
  /** The alerts' messages and headers, in the order shown. */
  readonly messages: string[] = [];
  readonly headers: (string | undefined)[] = [];
  readonly chooses: ChooseOptions<unknown>[] = [];
  /** The next choices' answers as indexes into their choices, first one first; none left is cancel. */
  readonly picks: number[] = [];
  /** Runs each time every dialog is closed. */
  onCloseAll: () => void = () => undefined;
  private open: ((ok: boolean) => void) | undefined;

  constructor(private readonly say: Say = sayNothing) {
    super();
    // A test may wrap a method it took off the instance.
    this.confirm = this.confirm.bind(this);
    this.alert = this.alert.bind(this);
    this.closeAll = this.closeAll.bind(this);
  }

  /** Answers the confirmation held open. */
  answer(ok: boolean): void {
    this.open?.(ok);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    this.say('confirm');
    if (this.answers.length) return Promise.resolve(this.answers.shift()!);
    if (this.unanswered === 'cancel') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => (this.open = resolve));
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    this.messages.push(options.message);
    this.headers.push(options.header);
  }

  async choose<T>(options: ChooseOptions<T>): Promise<Choice<T> | undefined> {
    this.chooses.push(options);
    this.say('choose');
    const pick = this.picks.shift();
    return pick === undefined ? undefined : options.choices[pick];
  }

  async closeAll(): Promise<void> {
    this.onCloseAll();
  }
}
