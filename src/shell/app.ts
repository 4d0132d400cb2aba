import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewContainerRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { RouterOutlet } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { TranslationService } from '../i18n/translation-service';
import { IdleScheduler } from '../platform/idle-scheduler';
import { FooterComponent } from './footer/footer';
import { OfflineBannerComponent } from './offline-banner/offline-banner';
import { ScreenFocus } from '../ui/screen-focus';

@Component({
  selector: 'app-root',
  imports: [OfflineBannerComponent, RouterOutlet, FooterComponent],
  template: `
    <app-offline-banner />
    <router-outlet />
    <app-footer />
    <ng-container #lateParts />
  `,
  // The interface language, so that screen readers read Chinese as Chinese; the host page keeps
  // its own attribute.
  host: { '[attr.lang]': 'lang()' },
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
  private readonly translation = inject(TranslationService);
  protected readonly lang = signal(this.translation.getCurrentLang());
  /** Where shell parts loaded after the first screen go, inside the root element. */
  private readonly lateParts = viewChild.required('lateParts', { read: ViewContainerRef });

  constructor() {
    const switches = this.translation.currentLang$.subscribe((lang) => this.lang.set(lang));
    const focusMoves = inject(ScreenFocus).start();
    inject(DestroyRef).onDestroy(() => {
      switches.unsubscribe();
      focusMoves.unsubscribe();
    });
    // The manifest, and the update notice that sets up the service worker, only once the first
    // screen has been painted and the browser is idle, and from chunks of their own, so neither
    // competes with that screen.
    const document = inject(DOCUMENT);
    firstValueFrom(inject(IdleScheduler).afterFirstScreenWhenIdle())
      .then(() =>
        Promise.all([
          import('../platform/web-app-manifest'),
          import('./update-notice/update-notice'),
        ]),
      )
      .then(([{ linkWebAppManifest }, { UpdateNoticeComponent }]) => {
        linkWebAppManifest(document);
        this.lateParts().createComponent(UpdateNoticeComponent);
      })
      // Without the chunk there is no service worker to update either.
      .catch(() => undefined);
  }
}
