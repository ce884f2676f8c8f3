// A declaration file, so that every compilation sees the names, also one that leaves the shell out.
export {};

declare module '../platform/nav/navigator' {
  /** The names navigation accepts; the page registry says what each opens. */
  interface PageNames {
    AlarmPage: true;
    DoseHistoryPage: true;
    HomePage: true;
    NewReminderPage: true;
    SettingsPage: true;
  }
}
