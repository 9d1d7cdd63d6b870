import { Pipe, PipeTransform } from '@angular/core';

/**
 * The text in which an answer value is shown. JavaScript's own number-to-text conversion is already the shortest
 * form that reads back to the same double, with an exponent only below 1e-6 and from 1e21.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  if (typeof value === 'object') {
    return JSON.stringify(value);
  }
  return String(value);
}

@Pipe({ name: 'textForm' })
export class TextFormPipe implements PipeTransform {
  transform(value: unknown): string {
    return textForm(value);
  }
}
