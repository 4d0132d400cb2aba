import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  effect,
  inject,
  input,
} from '@angular/core';

/** The drawing of one icon: its SVG child elements and their attributes (lucide's icon data). */
export type IconNode = readonly (readonly [string, Readonly<Record<string, string | number>>])[];

/**
 * One icon drawn as inline SVG from its data, for the parts that every screen shows (the
 * navigation bar, the offline banner): it keeps the icon library's component code out of the
 * first download. Screens loaded later use the library itself. Decorative: hidden from screen
 * readers.
 */
@Component({
  // The host is the svg element itself, so no wrapper element sits in the layout.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'svg[appIcon]',
  template: '',
  host: {
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
    '[attr.width]': 'size()',
    '[attr.height]': 'size()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SvgIconComponent {
  readonly appIcon = input.required<IconNode>();
  readonly size = input(24);

  constructor() {
    const svg: SVGElement = inject(ElementRef).nativeElement;
    const renderer = inject(Renderer2);
    effect(() => {
      while (svg.firstChild) svg.removeChild(svg.firstChild);
      for (const [tag, attributes] of this.appIcon()) {
        const child = renderer.createElement(tag, 'svg');
        for (const [name, value] of Object.entries(attributes)) {
          if (name !== 'key') renderer.setAttribute(child, name, String(value));
        }
        renderer.appendChild(svg, child);
      }
    });
  }
}
