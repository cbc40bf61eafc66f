import { checkServerDate, DateFormatError, parseServerDate } from './dates';

describe('checkServerDate', () => {
  it.each([
    ['two-digit fields', '2021-03-02 14:05:09'],
    ['one-digit fields', '2021-3-2 4:5:9'],
    ['trailing text', '2021-03-02 14:05:09.123Z'],
    ['a month past December, rolled over when parsed', '2021-13-01 00:00:00'],
  ])('keeps %s', (_, text) => {
    expect(checkServerDate(text)).toBe(text);
  });

  it.each([
    ['a T between date and time', '2021-03-02T14:05:09'],
    ['no seconds', '2021-03-02 14:05'],
    ['a letter among the digits', '2021-0a-02 14:05:09'],
    ['Arabic-Indic digits', '٢٠٢١-٠٣-٠٢ ١٤:٠٥:٠٩'],
    ['three-digit hours', '2021-03-02 144:05:09'],
    ['a number', 20210302],
  ])('refuses %s', (_, value) => {
    expect(() => checkServerDate(value)).toThrow(DateFormatError);
  });

  it.each([undefined, null, ''])('gives no date for %p', (value) => {
    expect(checkServerDate(value)).toBeNull();
  });
});

describe('parseServerDate of the years 0 to 99', () => {
  it.each<[string, number, number, number, number]>([
    ['0000-01-01 00:00:00', 0, 0, 1, 0],
    ['0099-12-31 23:59:59', 99, 11, 31, 23],
    ['0042-02-28 25:00:00', 42, 2, 1, 1],
    ['0005-13-01 10:00:00', 6, 0, 1, 10],
  ])('reads %s as written', (text, year, month, day, hour) => {
    const date = parseServerDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      year,
      month,
      day,
      hour,
    ]);
  });
});
