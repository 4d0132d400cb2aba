/*
 * Renders the icon component in a small host whose signal supplies the drawing, then swaps the
 * signal and checks that the svg's children match the data both times.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IconNode, SvgIconComponent } from './svg-icon';

const CROSS: IconNode = [
  ['path', { d: 'M18 6 6 18', key: 'a' }],
  ['path', { d: 'm6 6 12 12', key: 'b' }],
];
/**
 * Numeric values, unlike the strings in CROSS: cx given as 12 is read back as the text "12".
 */
const DOT: IconNode = [['circle', { cx: 12, cy: 12, r: 1, key: 'c' }]];

@Component({
  imports: [SvgIconComponent],
  template: `<svg [appIcon]="icon()" [size]="18"></svg>`,
})
class HostComponent {
  readonly icon = signal<IconNode>(CROSS);
}

describe('SvgIconComponent', () => {
  it('draws the icon data as SVG elements, without the library keys, and redraws on a new icon', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    // The children are drawn in an effect, so they are there to read only after this wait.
    await fixture.whenStable();
    const svg = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // Reads the namespace too, since a path created outside SVG's would not draw.
    const children = () =>
      [...svg.children].map((child) => [
        child.namespaceURI,
        child.tagName,
        ...[...child.attributes].map((a) => `${a.name}=${a.value}`),
      ]);
    const SVG = 'http://www.w3.org/2000/svg';
    expect(children()).toEqual([
      [SVG, 'path', 'd=M18 6 6 18'],
      [SVG, 'path', 'd=m6 6 12 12'],
    ]);
    fixture.componentInstance.icon.set(DOT);
    await fixture.whenStable();
    // The exact match also shows that both old paths are gone.
    expect(children()).toEqual([[SVG, 'circle', 'cx=12', 'cy=12', 'r=1']]);
  });
});
