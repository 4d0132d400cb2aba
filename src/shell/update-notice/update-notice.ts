import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, interval, merge } from 'rxjs';
import { TranslationService } from '../../i18n/translation-service';
import { PageService } from '../../platform/page';
import { SERVICE_WORKER_UPDATES } from './service-worker-updates';

/** How often a terminal that stays open looks for a new version (a page load looks too). */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** The root element's class while the notice shows; the global styles leave room for it. */
export const NOTICE_SHOWN_CLASS = 'app-update-notice-shown';

/**
 * Offers a reload once the service worker holds a new version. The running code is never
 * swapped on its own: staff reload when no payment is under way.
 */
@Component({
  selector: 'app-update-notice',
  templateUrl: './update-notice.html',
  styleUrl: './update-notice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateNoticeComponent {
  private readonly updates = inject(SERVICE_WORKER_UPDATES);
  private readonly translationService = inject(TranslationService);
  private readonly page = inject(PageService);

  /** Whether a new version is ready, or the cached one can no longer run. */
  protected readonly ready = signal(false);

  constructor() {
    // While it shows, screens leave room for it too, so that it covers none of their controls.
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(NOTICE_SHOWN_CLASS, this.ready()));
    inject(DestroyRef).onDestroy(() => root.classList.remove(NOTICE_SHOWN_CLASS));
    if (!this.updates.isEnabled) return;
    merge(
      this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      this.updates.unrecoverable,
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.ready.set(true));
    interval(UPDATE_CHECK_INTERVAL_MS)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        // True when a new version is ready: also for a page that the service worker did not
        // serve (the very first visit), which is told of no version events.
        this.updates
          .checkForUpdate()
          .then((found) => found && this.ready.set(true))
          // Offline or a server hiccup: the next check tries again.
          .catch(() => undefined);
      });
  }

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }

  /** Loads the app anew where it is; the service worker then serves the new version. */
  protected reload(): void {
    this.page.reload();
  }
}
