import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  effect,
  inject,
} from '@angular/core';
import { WifiOff } from 'lucide-angular/src/icons';
import { TranslationService } from '../../i18n/translation-service';
import { NetworkStatus } from '../../platform/network-status';
import { SvgIconComponent } from '../../ui/svg-icon/svg-icon';

/** The root element's class while the banner shows; the global styles leave room for it. */
export const OFFLINE_SHOWN_CLASS = 'app-offline-banner-shown';

/** Says, above every screen, that the device is offline, for as long as it is. */
@Component({
  selector: 'app-offline-banner',
  imports: [SvgIconComponent],
  templateUrl: './offline-banner.html',
  styleUrl: './offline-banner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  private readonly translationService = inject(TranslationService);

  protected readonly online = inject(NetworkStatus).online;
  protected readonly icon = WifiOff;

  constructor() {
    // While it shows, focus moved by the keyboard stops below it, never beneath it.
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(OFFLINE_SHOWN_CLASS, !this.online()));
    inject(DestroyRef).onDestroy(() => root.classList.remove(OFFLINE_SHOWN_CLASS));
  }

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }
}
