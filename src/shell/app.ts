import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  inject,
  viewChild,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FooterComponent } from './footer/footer';
import { OfflineBannerComponent } from './offline-banner/offline-banner';

@Component({
  selector: 'app-root',
  imports: [OfflineBannerComponent, RouterOutlet, FooterComponent],
  template: `
    <app-offline-banner />
    <router-outlet />
    <app-footer />
    <ng-container #lateParts />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
      min-height: 100dvh;
      background: var(--app-background);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  /** Where shell parts loaded after the first screen go, inside the root element. */
  private readonly lateParts = viewChild.required('lateParts', { read: ViewContainerRef });

  constructor() {
    // The update notice sets up the service worker: only once the first screen is up, and from a
    // chunk of its own, so neither competes with that screen.
    inject(ApplicationRef)
      .whenStable()
      .then(() => import('./update-notice/update-notice'))
      .then(({ UpdateNoticeComponent }) => this.lateParts().createComponent(UpdateNoticeComponent))
      // Without the chunk there is no service worker to update either.
      .catch(() => undefined);
  }
}
