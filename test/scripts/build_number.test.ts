import { buildNumberOf } from '../../app.config';

describe('the build number a store gets', () => {
  it.each([
    [undefined, '1.0.0', 10000],
    ['', '1.2.3', 10203],
    [undefined, '12.34.56', 123456],
    ['417', '1.0.0', 417],
    ['2100000000', '1.0.0', 2100000000],
  ])('given %j with version %s is %d', (given, version, expected) => {
    expect(buildNumberOf(given, version)).toBe(expected);
  });

  it.each([
    ['0', '1.0.0'],
    ['12a', '1.0.0'],
    ['-3', '1.0.0'],
    ['2100000001', '1.0.0'],
    [undefined, '1.0'],
    [undefined, '1.100.0'],
  ])('refuses %j with version %s rather than a number a store refuses', (given, version) => {
    expect(() => buildNumberOf(given, version)).toThrow();
  });
});
