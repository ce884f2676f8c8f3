// First: the test build's simulated phone must be in place before Capacitor reads the platform.
import './app/shell/simulated-device';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';

/** Runs `job` in a task of its own; a message rather than a timer, which a paused test clock would hold. */
function inNextTask(job: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    job();
  };
  channel.port2.postMessage(null);
}

// Evaluating the bundle and bootstrapping are two long jobs: input that arrives between them is served first.
// The phone's adapters ship with the native app only; a browser never downloads them.
const phone = Capacitor.isNativePlatform()
  ? import('./app/platform/native-adapters').then((m) => m.nativeAdapters())
  : Promise.resolve(undefined);
inNextTask(
  () =>
    void phone
      .then((adapters) => bootstrapApplication(AppComponent, appConfig(adapters)))
      .catch((err: unknown) => console.error(err)),
);
