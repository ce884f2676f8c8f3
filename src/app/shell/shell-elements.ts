import { EnvironmentInjector, Injector } from '@angular/core';
import { AngularDelegate } from '#ionic-angular/angular-delegate';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

/**
 * The shell's Ionic elements as plain custom elements: the library's Angular wrappers for them
 * come through an index that brings the router and the form controls along.
 */
export function defineShellElements(): void {
  defineApp();
  defineNav();
  defineButton();
}

/** Lets `ion-nav` build Angular pages in the app's injectors, as the library's own wrapper does. */
export function delegatePages(
  nav: HTMLIonNavElement,
  delegate: AngularDelegate,
  environment: EnvironmentInjector,
  injector: Injector,
): void {
  nav.delegate = delegate.create(environment, injector);
}
