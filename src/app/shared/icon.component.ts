import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';
import { IconName, iconMarkup } from './icons';

/**
 * One of Ionic's icons, drawn inline in the text colour and sized by its host. Drawn as an image or a CSS mask, each
 * icon is a document of its own, which costs a slow phone about 15 ms as the screen that first shows it comes.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: { 'aria-hidden': 'true' },
  // Not scoped: the markup is written outside Angular's templates. The icon's own classes as Ionic's icon styles them.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-icon {
      display: inline-block;
      fill: currentColor;
      svg {
        display: block;
        width: 100%;
        height: 100%;
      }
      .ionicon {
        stroke: currentColor;
      }
      .ionicon-fill-none {
        fill: none;
      }
    }
  `,
})
export class IconComponent {
  readonly name = input.required<IconName>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Only the icon set's own markup is ever written here: the name picks one of the constants above.
    effect(() => (host.innerHTML = iconMarkup(this.name())));
  }
}
