import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonApp, IonButton, IonNav } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { IonNavNavigator, NavHost } from '../platform/nav/ion-nav-navigator';
import { DatabaseLock } from '../platform/sql/database-lock';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, IonButton, NgTemplateOutlet, TranslatePipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  protected readonly lock = inject(DatabaseLock);
  private readonly nav = viewChild.required(IonNav, { read: ElementRef });

  constructor() {
    this.lock.whenOwner();
    const navigator = inject(IonNavNavigator);
    afterNextRender(() => navigator.attach(this.nav().nativeElement as NavHost));
    void inject(StartUp).run();
  }
}
