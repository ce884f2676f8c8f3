/** A confirmation with two answers; the cancel answer comes first. */
export interface ConfirmOptions {
  header: string;
  message: string;
  cancelText: string;
  okText: string;
  /** Closes the dialog as cancelled, for instance when another screen covers the page. */
  signal?: AbortSignal;
}

export interface AlertOptions {
  header?: string;
  message: string;
  okText: string;
  /** Closes the message, for instance when the page it speaks of is left. */
  signal?: AbortSignal;
}

/** One answer of a choice, as the dialog shows it. */
export interface Choice<T> {
  value: T;
  text: string;
}

/** A choice of one among a few answers, the current one marked. */
export interface ChooseOptions<T> {
  header: string;
  choices: readonly Choice<T>[];
  /** The index of the current answer among `choices`, or -1 for none. */
  current: number;
  cancelText: string;
  okText: string;
  /** Closes the dialog as cancelled, for instance when another screen covers the page. */
  signal?: AbortSignal;
}

/** Dialogs over the current screen. Texts are shown as plain text, never as markup. */
export abstract class Dialogs {
  /** True for the OK answer; false for cancel, a tap beside the dialog, or back. */
  abstract confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves once the user has closed the message. */
  abstract alert(options: AlertOptions): Promise<void>;
  /** The answer chosen and confirmed; undefined for cancel, a tap beside the dialog, or back. */
  abstract choose<T>(options: ChooseOptions<T>): Promise<Choice<T> | undefined>;
  /**
   * Closes, as cancelled, every dialog, choice and sheet open over the screens, whoever opened it:
   * a screen that takes over (an alarm) must not open underneath them.
   */
  abstract closeAll(): Promise<void>;
}
