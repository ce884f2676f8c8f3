/*
 * Writes each line of the debug log to the console.
 */
import { Injectable } from '@angular/core';
import { DebugLog } from './debug-log';

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  line(text: string): void {
    console.log(text);
  }
}
