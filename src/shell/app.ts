import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { TranslationService } from '../i18n/translation-service';
import { FooterComponent } from './footer/footer';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, FooterComponent],
  template: `
    <router-outlet />
    <app-footer />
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

  constructor() {
    const switches = this.translation.currentLang$.subscribe((lang) => this.lang.set(lang));
    inject(DestroyRef).onDestroy(() => switches.unsubscribe());
  }
}
