import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IsActiveMatchOptions,
  NavigationEnd,
  Router,
  RouterLink,
  RouterLinkActive,
} from '@angular/router';
import { filter, map } from 'rxjs';
import { Cog, History, House } from 'lucide-angular/src/icons';
import { TranslationService } from '../../i18n/translation-service';
import { routePathOf } from '../../platform/route-path';
import { SvgIconComponent } from '../../ui/svg-icon/svg-icon';

/** Home is marked only on the bare /dashboard, with no query. */
const EXACT: IsActiveMatchOptions = {
  paths: 'exact',
  queryParams: 'exact',
  matrixParams: 'ignored',
  fragment: 'ignored',
};

/** Transactions and settings are marked on their path and beneath it, whatever the query. */
const BENEATH: IsActiveMatchOptions = {
  paths: 'subset',
  queryParams: 'ignored',
  matrixParams: 'ignored',
  fragment: 'ignored',
};

const isSuccessScreen = (url: string) => routePathOf(url) === '/payment-success';

@Component({
  selector: 'app-footer',
  imports: [RouterLink, RouterLinkActive, SvgIconComponent],
  templateUrl: './footer.html',
  styleUrl: './footer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  private readonly translationService = inject(TranslationService);
  private readonly router = inject(Router);

  /**
   * A sale's success screen is left in its own place in the history, as its Home button does:
   * Back must not show that success again, before the next customer above all.
   */
  protected readonly onSuccessScreen = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => isSuccessScreen(event.urlAfterRedirects)),
    ),
    { initialValue: isSuccessScreen(this.router.url) },
  );

  protected readonly links = [
    { path: '/dashboard', icon: House, label: 'home', match: EXACT },
    { path: '/transactions', icon: History, label: 'transactions', match: BENEATH },
    { path: '/settings', icon: Cog, label: 'settings', match: BENEATH },
  ];

  translate(key: string): string {
    return this.translationService.translate(key);
  }
}
