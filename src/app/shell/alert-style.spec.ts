/*
 * Checks what the feed passes to a fake notifications service, which collects each style it
 * receives in a list. The feed is started before any settings or language exist, and the test then
 * supplies and changes them one at a time. Effects run when TestBed ticks, so a tick follows each
 * step before the list is compared.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { LocalNotifications } from '../platform/notifications/local-notifications';
import { Config, defaultConfig } from '../rules/settings';
import { ConfigurationService } from '../services/configuration.service';
import { AlertStyleFeed } from './alert-style';

function setUp() {
  const notifications = new FakeLocalNotifications();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: LocalNotifications, useValue: notifications },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Both tables are put in directly, so switching language needs no request and takes effect at
  // once.
  translate.setTranslation('en', en);
  translate.setTranslation('ar', ar);
  // Started before the first language is chosen, because the feed learns the language just from
  // later change events.
  TestBed.inject(AlertStyleFeed).start();
  return { notifications, translate, configuration: TestBed.inject(ConfigurationService) };
}

describe('the alert style handed to the notifications', () => {
  it('waits for both the settings and the language, then follows each change of either', () => {
    const t = setUp();
    t.configuration.setConfig(defaultConfig('en'));
    TestBed.tick();
    // Settings alone hand over nothing: without a language the channel name would come out as its
    // key.
    expect(t.notifications.styles).toEqual([]);
    t.translate.use('en');
    TestBed.tick();
    expect(t.notifications.styles).toEqual([
      {
        snoozeMs: 300_000,
        vibrate: false,
        soundSource: 'd',
        tonePath: 'www/assets/audio/sound.mp3',
        channelName: en.alarmChannelName,
        actionTitles: { dismiss: en.dismiss, snooze: en.snooze },
      },
    ]);
    t.configuration.setConfig(new Config('en', true, 600_000, 'c', 'www/assets/audio/sound.mp3', 4, 'tones/bell.mp3'));
    // This tick separates the two changes. Without it the effect would run once for both, and the
    // list would lack the style with the new settings and the English texts.
    TestBed.tick();
    t.translate.use('ar');
    TestBed.tick();
    // The first entry was checked above. Of these two, the first differs from it in the settings
    // alone, the second from its predecessor in the texts alone.
    expect(t.notifications.styles.slice(1)).toEqual([
      {
        snoozeMs: 600_000,
        vibrate: true,
        soundSource: 'c',
        tonePath: 'tones/bell.mp3',
        channelName: en.alarmChannelName,
        actionTitles: { dismiss: en.dismiss, snooze: en.snooze },
      },
      {
        snoozeMs: 600_000,
        vibrate: true,
        soundSource: 'c',
        tonePath: 'tones/bell.mp3',
        channelName: ar.alarmChannelName,
        actionTitles: { dismiss: ar.dismiss, snooze: ar.snooze },
      },
    ]);
  });
});
