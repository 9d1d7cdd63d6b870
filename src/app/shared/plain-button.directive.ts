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
    // One listener for both keys: long lists carry one of these per row.
    '(keydown)': 'keyDown($event)',
  },
})
export class PlainButtonDirective {
  readonly pressed = output();

  protected keyDown(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would scroll the page as well.
      event.preventDefault();
      this.pressed.emit();
    }
  }
}
