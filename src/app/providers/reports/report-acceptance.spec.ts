import { isAccepted } from './report-acceptance';

describe('isAccepted', () => {
  it.each([
    true,
    1,
    1.0,
    '1',
    ' 1 ',
    '\n\t1\r\n',
    '+1',
    '1.0',
    '1.',
    '01',
    '1e0',
    '10E-1',
    '0.1e1',
    '0x1',
    '0o1',
    '0b1',
    '0X01',
    [1],
    ['1'],
    [[' 0x1 ']],
  ])('accepts %j', (success) => {
    expect(isAccepted(success)).toBe(true);
  });

  it.each([
    false,
    0,
    2,
    -1,
    0.999,
    Number.NaN,
    'true',
    'yes',
    '',
    ' ',
    '0',
    '-1',
    '.1e1',
    '1,0',
    '1 1',
    '0x2',
    '-0x1',
    '0x',
    'Infinity',
    null,
    undefined,
    {},
    { value: 1 },
    [],
    [1, 1],
    [true],
    [[]],
  ])('refuses %j', (success) => {
    expect(isAccepted(success)).toBe(false);
  });
});
