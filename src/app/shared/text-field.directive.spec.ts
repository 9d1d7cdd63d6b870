import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { elementIn } from '../testing/fixture-elements';
import { TextFieldDirective } from './text-field.directive';

@Component({
  imports: [IonInput, TextFieldDirective],
  template: `<ion-input aria-label="Prezzo" [appText]="text" />`,
})
class FieldHostComponent {
  readonly text = signal('0,70');
}

describe('TextFieldDirective', () => {
  it('shows the signal, follows it, and writes back each keystroke', async () => {
    const fixture = TestBed.createComponent(FieldHostComponent);
    await fixture.whenStable();
    const field = elementIn<HTMLIonInputElement>(fixture, 'ion-input');
    expect(field.value).toBe('0,70');

    fixture.componentInstance.text.set('0,81');
    await fixture.whenStable();
    expect(field.value).toBe('0,81');

    const inner: HTMLInputElement = field.querySelector('input')!;
    inner.value = '0,996';
    inner.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
    expect(fixture.componentInstance.text()).toBe('0,996');
  });
});
