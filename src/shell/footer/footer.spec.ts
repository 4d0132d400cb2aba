/*
 * Runs the footer inside a routed screen and inspects its links after real navigations: which are
 * marked active, where they point, what they say and whether a click replaces the history entry.
 * One catch-all route serves each URL, so what changes between cases comes from the footer's match
 * options and its success-screen check. The labels start in Chinese because the store holds no
 * language.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { FooterComponent } from './footer';

@Component({ imports: [FooterComponent], template: '<app-footer />' })
class ScreenComponent {}

async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      // Any path shows the same screen, so that each case only differs in the URL.
      provideRouter([{ path: '**', component: ScreenComponent }]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Reads the whole harness fixture on each call, so it has to be called after the navigation has
  // finished.
  const activeLabels = () =>
    Array.from<HTMLElement>(harness.fixture.nativeElement.querySelectorAll('a.active')).map(
      (link) => link.textContent?.trim(),
    );
  const labels = () =>
    Array.from<HTMLElement>(harness.fixture.nativeElement.querySelectorAll('a')).map((link) => [
      link.textContent?.trim(),
      link.getAttribute('href'),
    ]);
  return { harness, activeLabels, labels };
}

describe('FooterComponent', () => {
  // Home needs an exact path and query, so '/dashboard?amount=5' marks nothing. The other two
  // accept deeper paths and a query, but whole segments are compared: '/settings/deeper' counts as
  // settings, '/settingsx' does not.
  it.each([
    { url: '/dashboard', active: ['主页'] },
    { url: '/dashboard?amount=5', active: [] },
    { url: '/dashboard/more', active: [] },
    { url: '/transactions', active: ['交易'] },
    { url: '/transactions?page=2&q=x', active: ['交易'] },
    { url: '/transactions/sub', active: ['交易'] },
    { url: '/settings', active: ['设置'] },
    { url: '/settings/deeper?tab=1', active: ['设置'] },
    { url: '/order/ABC', active: [] },
    { url: '/qr-scanner?amount=1', active: [] },
    { url: '/quick-payment', active: [] },
    { url: '/payment-success', active: [] },
    { url: '/login', active: [] },
    { url: '/settingsx', active: [] },
  ])('on $url marks $active', async ({ url, active }) => {
    const { harness, activeLabels } = await setUp();
    await harness.navigateByUrl(url);
    expect(activeLabels()).toEqual(active);
  });

  it.each([
    { from: '/payment-success?amount=5&currency=AUD', replaced: true },
    { from: '/qr-scanner?amount=5', replaced: false },
  ])('from $from, a link replaces the history entry: $replaced', async ({ from, replaced }) => {
    const { harness } = await setUp();
    await harness.navigateByUrl(from);
    const router = TestBed.inject(Router);
    // Set after the first navigation, so the calls it records come from the click; the spy still
    // lets the router navigate.
    const navigate = vi.spyOn(router, 'navigateByUrl');
    harness.fixture.nativeElement.querySelector('a[href="/transactions"]').click();
    await harness.fixture.whenStable();
    expect(navigate).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ replaceUrl: replaced }),
    );
  });

  it('links to the three screens without query, labels following the language', async () => {
    const { harness, labels } = await setUp();
    // Starting from a URL with a query shows that '?page=3' is not carried into the links.
    await harness.navigateByUrl('/transactions?page=3');
    expect(labels()).toEqual([
      ['主页', '/dashboard'],
      ['交易', '/transactions'],
      ['设置', '/settings'],
    ]);
    TestBed.inject(TranslationService).setLanguage('en');
    await harness.fixture.whenStable();
    expect(labels().map(([label]) => label)).toEqual(['Home', 'Transactions', 'Settings']);
  });
});
