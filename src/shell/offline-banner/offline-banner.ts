import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { WifiOff } from 'lucide-angular/src/icons';
import { TranslationService } from '../../i18n/translation-service';
import { NetworkStatus } from '../../platform/network-status';
import { SvgIconComponent } from '../../ui/svg-icon/svg-icon';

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

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }
}
