import { Injectable } from '@angular/core';

/** Where failures go: the user never sees them, a developer reading the log does. */
export abstract class DebugLog {
  abstract line(text: string): void;
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  line(text: string): void {
    console.log(text);
  }
}
