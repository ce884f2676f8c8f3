/** Where failures go: the user never sees them, a developer reading the log does. */
export abstract class DebugLog {
  abstract line(text: string): void;
}
