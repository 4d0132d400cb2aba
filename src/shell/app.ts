import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FooterComponent } from './footer/footer';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, FooterComponent],
  template: `
    <router-outlet />
    <app-footer />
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
  private readonly container = inject(ViewContainerRef);

  constructor() {
    // The update notice sets up the service worker: only once the first screen is up, and from a
    // chunk of its own, so neither competes with that screen.
    inject(ApplicationRef)
      .whenStable()
      .then(() => import('./update-notice/update-notice'))
      .then(({ UpdateNoticeComponent }) => this.container.createComponent(UpdateNoticeComponent))
      // Without the chunk there is no service worker to update either.
      .catch(() => undefined);
  }
}
