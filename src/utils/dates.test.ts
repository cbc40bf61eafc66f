import fc from 'fast-check';
import { checkServerDate, DateFormatError, parseServerDate, ServerDateBatch } from './dates';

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

describe('ServerDateBatch', () => {
  const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
  const plain = fc
    .tuple(fc.integer({ min: 0, max: 9999 }), two, two, two, two, two, fc.string({ maxLength: 3 }))
    .map(
      ([y, mo, d, h, mi, s, rest]) =>
        `${String(y).padStart(4, '0')}-${mo}-${d} ${h}:${mi}:${s}${rest}`,
    );
  const text = fc.oneof(plain, fc.string(), fc.constantFrom('\n', '2021-03-02 14:05:09\n', 'x\n'));

  it('passes a batch only when every text is one checkServerDate accepts', () => {
    fc.assert(
      fc.property(
        fc.array(
          text.filter((t) => t !== ''),
          { maxLength: 6 },
        ),
        (texts) => {
          const batch = new ServerDateBatch();
          for (const t of texts) batch.add(t);
          if (!batch.allPlain()) return;
          for (const t of texts) expect(checkServerDate(t)).toBe(t);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it.each([
    [['2021-03-02 14:05:09', '2026-12-31 23:59:59'], true],
    // Accepted one by one, but not in the batch's form.
    [['2021-03-02 14:05:09', '2026-12-31 23:59:59.5'], false],
    [['2021-03-02 14:05:09', '2021-3-2 14:05:09'], false],
    [['2021-03-02 14:05:09', '02/03/2021'], false],
    [['2021-03-02 14:05:09\n2021-03-02', '14:05:09'], false],
    [[], true],
  ])('%j: all plain %s', (texts, expected) => {
    const batch = new ServerDateBatch();
    for (const t of texts) batch.add(t);
    expect(batch.allPlain()).toBe(expected);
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
