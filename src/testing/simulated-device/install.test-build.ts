// Installs the simulated phone when a journey asks for one, by storing the phone's state before the
// app loads; otherwise the test build stays the plain web app.
import { installPhone, phoneAsked } from './phone';

if (phoneAsked()) {
  installPhone(() => new Worker(new URL('./sqlite-plugin.worker', import.meta.url), { type: 'module' }));
}

export {};
