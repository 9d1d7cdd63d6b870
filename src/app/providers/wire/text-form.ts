import { Pipe, PipeTransform } from '@angular/core';

/**
 * The text in which an answer value is shown. JavaScript's own number-to-text conversion is already the shortest
 * form that reads back to the same double, with an exponent only below 1e-6 and from 1e21.
 */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    // Undefined, and what no JSON answer holds.
    default:
      return '';
  }
}

@Pipe({ name: 'textForm' })
export class TextFormPipe implements PipeTransform {
  transform(value: unknown): string {
    return textForm(value);
  }
}
