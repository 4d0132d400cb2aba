import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { filter } from 'rxjs';
import { EN_TEXTS } from '../../i18n/translations-en';
import { NetworkStatus } from '../../platform/network-status';
import { PageService } from '../../platform/page';
import { SupabaseService } from '../supabase-service';

/** Pause between a successful sign-in and the move to the dashboard. */
const DASHBOARD_DELAY_MS = 100;

/**
 * The sign-in form. Its two fields are plain bindings to signals rather than form-package
 * controls, so that the screen, the first one a new terminal shows, loads nothing beyond itself.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly supabaseService = inject(SupabaseService);
  private readonly router = inject(Router);
  private readonly page = inject(PageService);
  private readonly network = inject(NetworkStatus);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly passwordInput = viewChild<ElementRef<HTMLInputElement>>('passwordInput');

  protected readonly email = signal('');
  protected readonly password = signal('');
  /** The last sign-in error; the error line is hidden while empty. */
  protected readonly error = signal('');
  /** Whether a sign-in is running. */
  protected readonly isAuthenticating = signal(false);

  /** The text of the field an input event came from. */
  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  async onSubmit(): Promise<void> {
    this.error.set('');
    this.isAuthenticating.set(true);
    let failed = true;
    try {
      // Sent without a network, the request fails with whatever stands in for a reply (the
      // service worker's "Gateway Timeout"), which reads as a slow server. The screen is English.
      if (!this.network.online()) {
        this.error.set(EN_TEXTS['offline']);
        return;
      }
      const result = await this.supabaseService.signIn(this.email(), this.password());
      if (result.error) {
        console.error('Login error:', result.error);
        this.error.set(result.error.message ?? '');
      } else {
        failed = false;
        await delay(DASHBOARD_DELAY_MS);
        const navigationError = await this.navigateToDashboard();
        if (navigationError !== undefined) {
          console.error('Navigation error:', navigationError);
          this.page.reloadAt('/dashboard');
        }
      }
    } catch (error) {
      console.error('Login exception:', error);
      this.error.set(error instanceof Error ? error.message : '');
    } finally {
      this.isAuthenticating.set(false);
      if (failed) this.focusPasswordWhenUsable();
    }
  }

  /**
   * The fields are disabled during a sign-in, which takes focus away from them; after a failure
   * focus goes back to the password, the field to type again, instead of staying on the page.
   * Focus that staff moved on meanwhile stays where they put it.
   */
  private focusPasswordWhenUsable(): void {
    afterNextRender(
      () => {
        const focused = this.document.activeElement;
        if (focused && focused !== this.document.body) return;
        this.passwordInput()?.nativeElement.focus();
      },
      { injector: this.injector },
    );
  }

  /**
   * Navigates to the dashboard and returns the error the navigation ended in, if any. The router
   * may resolve a failed navigation instead of rejecting it, so its error events count too; a
   * guard's refusal is no error.
   */
  private async navigateToDashboard(): Promise<unknown> {
    let failure: unknown = undefined;
    const errors = this.router.events
      .pipe(filter((event) => event instanceof NavigationError))
      .subscribe((event) => (failure = event.error ?? new Error('Navigation failed')));
    try {
      await this.router.navigateByUrl('/dashboard');
    } catch (error) {
      failure = error ?? new Error('Navigation failed');
    } finally {
      errors.unsubscribe();
    }
    return failure;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
