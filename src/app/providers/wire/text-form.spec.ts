import { textForm } from './text-form';

describe('textForm', () => {
  it.each([
    ['a string unchanged', ' 1.50 ', ' 1.50 '],
    ['a price without its trailing zero', 1.5, '1.5'],
    ['a whole distance without its decimal point', 3.0, '3'],
    ['a double in its shortest round-trip form', 0.1 + 0.2, '0.30000000000000004'],
    ['a tiny magnitude with an exponent', 1e-7, '1e-7'],
    ['a small magnitude still in decimals', 0.000001, '0.000001'],
    ['a huge magnitude with an exponent', 1e21, '1e+21'],
    ['a large magnitude still in digits', 1e20, '100000000000000000000'],
    ['true as a word', true, 'true'],
    ['false as a word', false, 'false'],
    ['null as empty text', null, ''],
    ['a missing value as empty text', undefined, ''],
  ])('shows %s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
