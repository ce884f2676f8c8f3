// The alarm screen's lazy entry: the page registry imports this file the first time a reminder rings.
export { AlarmPage } from './alarm.page';
