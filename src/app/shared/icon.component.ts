import { DOCUMENT } from '@angular/common';
import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';
import { whenIdle } from '../shell/when-idle';
import { ICON_NAMES, IconName, iconMarkup } from './icons';

// Each icon's markup is parsed once; every further icon of that name is a copy of it, which costs a fraction.
const parsedIcons = new Map<IconName, HTMLTemplateElement>();
let allParsedWhenIdle: Promise<void> | undefined;

function parsedIcon(document: Document, name: IconName): HTMLTemplateElement {
  let parsed = parsedIcons.get(name);
  if (!parsed) {
    parsed = document.createElement('template');
    // Only the icon set's own markup is ever written here: the name picks one of its constants.
    parsed.innerHTML = iconMarkup(name);
    parsedIcons.set(name, parsed);
  }
  return parsed;
}

function iconDrawing(document: Document, name: IconName): Node {
  // The first icon drawn brings the others' parsing at the next idle moment: parsed as the station card opens, its
  // two icons cost a slow phone some 5 ms while it waits for the card.
  allParsedWhenIdle ??= whenIdle().then(() => ICON_NAMES.forEach((other) => parsedIcon(document, other)));
  return parsedIcon(document, name).content.cloneNode(true);
}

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
    const document = inject(DOCUMENT);
    effect(() => host.replaceChildren(iconDrawing(document, this.name())));
  }
}
