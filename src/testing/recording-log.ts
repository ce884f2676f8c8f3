import { DebugLog } from '../app/platform/log/debug-log';

/** Keeps every logged line, in order, in the list the test reads. */
export class RecordingLog extends DebugLog {
  constructor(readonly lines: string[] = []) {
    super();
  }

  line(text: string): void {
    this.lines.push(text);
  }
}
