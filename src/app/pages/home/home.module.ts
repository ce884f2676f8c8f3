// The home screen's entry: the page registry takes it into the first chunk, as the first screen.
export { HomePage } from './home.page';
