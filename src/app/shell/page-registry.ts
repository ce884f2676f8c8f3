import { HomePage } from '../pages/home/home.module';
import { PageRegistry } from '../platform/nav/ionic-navigator';

/**
 * The screens of this version. Home is every start's first screen, so it comes in the first chunk,
 * not round trips later; each other module is loaded the first time its screen is shown.
 */
export const PAGES: PageRegistry = {
  HomePage: { segment: 'home', load: () => Promise.resolve(HomePage) },
  AlarmPage: { segment: 'alarm', load: () => import('../pages/alarm/alarm.module').then((m) => m.AlarmPage) },
  NewReminderPage: {
    segment: 'reminder',
    load: () => import('../pages/new-reminder/new-reminder.module').then((m) => m.NewReminderPage),
  },
  DoseHistoryPage: {
    segment: 'dose-history',
    load: () => import('../pages/dose-history/dose-history.module').then((m) => m.DoseHistoryPage),
  },
  SettingsPage: {
    segment: 'settings',
    load: () => import('../pages/settings/settings.module').then((m) => m.SettingsPage),
  },
};
