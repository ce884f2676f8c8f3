import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/** The build's application key for the ad network. */
export const AD_APP_KEY = new InjectionToken<string>('AD_APP_KEY', {
  providedIn: 'root',
  factory: () => environment.adAppKey,
});

/** The network identifies the app by exactly 48 lowercase hexadecimal characters. */
export function isAdAppKey(key: unknown): key is string {
  return typeof key === 'string' && /^[0-9a-f]{48}$/.test(key);
}
