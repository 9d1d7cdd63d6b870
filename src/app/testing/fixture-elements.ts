import type { ComponentFixture } from '@angular/core/testing';

// Angular types a fixture's element as `any`, whatever the component draws.
const hostOf = (fixture: ComponentFixture<unknown>): HTMLElement => fixture.nativeElement as HTMLElement;

/** The first element of the component's drawing that matches `selector`; the test fails when there is none. */
export function elementIn<T extends Element = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T {
  const element = hostOf(fixture).querySelector<T>(selector);
  if (!element) {
    throw new Error(`Nothing matches ${selector}`);
  }
  return element;
}

/** Every element of the component's drawing that matches `selector`, in document order. */
export function elementsIn<T extends Element = HTMLElement>(fixture: ComponentFixture<unknown>, selector: string): T[] {
  return Array.from(hostOf(fixture).querySelectorAll<T>(selector));
}
