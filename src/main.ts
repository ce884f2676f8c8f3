// First: the test build's simulated phone must be in place before Capacitor reads the platform.
import './app/shell/simulated-device';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { PAGES } from './app/shell/page-registry';

/** Runs `job` in a task of its own; a message rather than a timer, which a paused test clock would hold. */
function inNextTask(job: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    job();
  };
  channel.port2.postMessage(null);
}

// The first screen's module downloads while the app boots, instead of once start-up asks for it.
void PAGES.HomePage?.load().catch(() => undefined);
// Evaluating the bundle and bootstrapping are two long jobs: input that arrives between them is served first.
inNextTask(() => void bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err)));
