import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IsActiveMatchOptions, RouterLink, RouterLinkActive } from '@angular/router';
import { Cog, History, House } from 'lucide-angular/src/icons';
import { TranslationService } from '../../i18n/translation-service';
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

@Component({
  selector: 'app-footer',
  imports: [RouterLink, RouterLinkActive, SvgIconComponent],
  templateUrl: './footer.html',
  styleUrl: './footer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  private readonly translationService = inject(TranslationService);

  protected readonly links = [
    { path: '/dashboard', icon: House, label: 'home', match: EXACT },
    { path: '/transactions', icon: History, label: 'transactions', match: BENEATH },
    { path: '/settings', icon: Cog, label: 'settings', match: BENEATH },
  ];

  translate(key: string): string {
    return this.translationService.translate(key);
  }
}
