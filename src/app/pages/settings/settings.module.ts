// The settings screen's lazy entry: the page registry imports this file the first time it is opened.
export { SettingsPage } from './settings.page';
