import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PhoneSystem = 'android' | 'ios';

/** Which phone the app runs on: the plugins differ in what each system allows. */
export const PHONE_SYSTEM = new InjectionToken<PhoneSystem>('the phone system', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
});
