import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { Flashlight, FlashlightOff, LucideAngularModule } from 'lucide-angular';
import { TranslationService } from '../../../i18n/translation-service';
import { CameraService } from '../../../platform/camera';

/**
 * The torch switch over the camera picture, shown only when the camera has a torch. The torch
 * goes out with the camera, so a new stream starts with it off.
 */
@Component({
  selector: 'app-torch-toggle',
  imports: [LucideAngularModule],
  templateUrl: './torch-toggle.html',
  styleUrl: './torch-toggle.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TorchToggleComponent {
  private readonly camera = inject(CameraService);
  private readonly translationService = inject(TranslationService);

  readonly stream = input.required<MediaStream>();

  protected readonly available = computed(() => this.camera.hasTorch(this.stream()));
  /** Whether the torch is lit. */
  protected readonly lit = linkedSignal({ source: this.stream, computation: () => false });
  /** Whether a switch is under way, so that taps do not pile up. */
  private readonly switching = signal(false);

  protected readonly icons = { Flashlight, FlashlightOff };

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }

  protected async toggle(): Promise<void> {
    if (this.switching()) return;
    const stream = this.stream();
    const next = !this.lit();
    this.switching.set(true);
    try {
      await this.camera.setTorch(stream, next);
      if (this.stream() === stream) this.lit.set(next);
    } catch (error) {
      console.error('Torch error:', error);
    } finally {
      this.switching.set(false);
    }
  }
}
