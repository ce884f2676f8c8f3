// The dose history's lazy entry: the page registry imports this file the first time the screen is shown.
export { DoseHistoryPage } from './dose-history.page';
