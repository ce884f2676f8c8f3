/** A spinner over the whole screen while something is stored or read. */
export interface ShownOverlay {
  /** Takes it down; later calls do nothing. */
  hide(): Promise<void>;
}

export abstract class LoadingOverlay {
  abstract show(): Promise<ShownOverlay>;
}
