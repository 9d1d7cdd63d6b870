import { brandName } from './brand-name';

describe('brandName', () => {
  it.each([
    ['q8.svg', 'q8'],
    ['agip-eni.svg', 'agip eni'],
    ['api-ip.png', 'api ip'],
    ['pompe_bianche.SVG', 'pompe bianche'],
    ['v.1-total.svg', 'v.1 total'],
    ['', ''],
  ])('reads %j as %j', (file, brand) => {
    expect(brandName(file)).toBe(brand);
  });
});
