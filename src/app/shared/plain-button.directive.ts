import { Directive, output } from '@angular/core';

/**
 * A plain element that acts as a button: announced as one, reached with Tab, and `pressed` on a tap, Enter or Space.
 * For blocks a native button may not hold (headings), drawn without a button component.
 */
@Directive({
  selector: '[appPlainButton]',
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'pressed.emit()',
    '(keydown.enter)': 'pressed.emit()',
    // Space would scroll the page as well.
    '(keydown.space)': '$event.preventDefault(); pressed.emit()',
  },
})
export class PlainButtonDirective {
  readonly pressed = output();
}
