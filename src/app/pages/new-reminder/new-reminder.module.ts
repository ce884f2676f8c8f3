// The editor's lazy entry: the page registry imports this file the first time a reminder is opened.
export { NewReminderPage } from './new-reminder.page';
