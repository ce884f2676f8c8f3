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

/** The message text of a failure, for the log. DOMExceptions are not Errors everywhere. */
export function errorText(error: unknown): string {
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : String(error);
}
