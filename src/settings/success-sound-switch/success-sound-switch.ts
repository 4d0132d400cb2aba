/*
 * Connects the switch to the shared setting. A change event carries the new state to setEnabled,
 * which stores it and updates the signal read here, so this component holds no copy of the state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslationService } from '../../i18n/translation-service';
import { SuccessSoundSetting } from '../success-sound-setting';

/** The switch for the sound on payment; it takes effect and is stored at once. */
@Component({
  selector: 'app-success-sound-switch',
  templateUrl: './success-sound-switch.html',
  styleUrl: './success-sound-switch.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessSoundSwitchComponent {
  private readonly translationService = inject(TranslationService);
  private readonly setting = inject(SuccessSoundSetting);

  protected readonly enabled = this.setting.enabled;

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }

  /**
   * The event has to come from a checkbox input, as the cast is not checked at run time.
   */
  protected onChange(event: Event): void {
    this.setting.setEnabled((event.target as HTMLInputElement).checked);
  }
}
