import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { installTestHook } from './app/shell/test-hook';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => installTestHook(app.injector))
  .catch((err: unknown) => console.error(err));
