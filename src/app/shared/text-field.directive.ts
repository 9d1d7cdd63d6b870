import { Directive, ElementRef, WritableSignal, effect, inject, input } from '@angular/core';
import type { InputInputEventDetail } from '@ionic/core/components';

/**
 * Binds an Ionic text field to a signal both ways: the field shows the signal, and each keystroke writes the field's
 * text back. What the forms module's model binding did for these fields, without that module's code.
 */
@Directive({
  selector: 'ion-input[appText]',
  host: { '(ionInput)': 'typed($event)' },
})
export class TextFieldDirective {
  readonly appText = input.required<WritableSignal<string>>();

  constructor() {
    // The field's value is a property of the custom element, which the template compiler does not know.
    const field = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => {
      field.value = this.appText()();
    });
  }

  protected typed(event: CustomEvent<InputInputEventDetail>): void {
    this.appText().set(event.detail.value ?? '');
  }
}
