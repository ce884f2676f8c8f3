// The bench's floor: what a developer gets writing the smallest Angular and Ionic app that shows a
// title bar and ten items. It is built by the same builder with the app's production options, so
// every figure the bench sets beside it is what the app adds, not what the tools cost.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'floor-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  // The rows are data, not markup, as a real list is: Angular renders them as the app renders its own.
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Floor</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (item of items; track item) {
            <ion-item>
              <ion-label>{{ item }}</ion-label>
            </ion-item>
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
class FloorComponent {
  protected readonly items = Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`);
}

bootstrapApplication(FloorComponent, {
  providers: [
    // Zoneless, as the app is: zone.js alone would add its bytes and its patched callbacks.
    provideZonelessChangeDetection(),
    // Ionic's own provider, the way its documentation sets up a standalone app.
    provideIonicAngular(),
    // Angular's service worker as `ng add @angular/pwa` sets it up: the app's worker is this one
    // with two guards around it, so a reopened floor is served from the same kind of cache.
    provideServiceWorker('ngsw-worker.js', { enabled: true, registrationStrategy: 'registerWhenStable:30000' }),
  ],
}).catch((err: unknown) => console.error(err));
