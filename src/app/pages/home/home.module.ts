// The home screen's lazy entry: the page registry imports this file the first time the screen is shown.
export { HomePage } from './home.page';
