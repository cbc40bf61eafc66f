import fc from 'fast-check';
import { StreamedJson } from './streamed_json';

/** What axios hands back for a whole text: its JSON value, or the text when it is not JSON. */
function asAxiosParses(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function streamed(pieces: string[]): { body: unknown; length: number; early: number } {
  const parser = new StreamedJson();
  for (const p of pieces) parser.push(p);
  const early = parser.parsedElements;
  return { ...parser.finish(), early };
}

/** The text cut at the given offsets. */
function cut(text: string, at: number[]): string[] {
  const points = [...new Set(at)].filter((n) => n > 0 && n < text.length).sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const p of points) {
    pieces.push(text.slice(from, p));
    from = p;
  }
  pieces.push(text.slice(from));
  return pieces;
}

const BODIES: [string, string][] = [
  ['a plain list', '{"success":[{"id":1,"name":"a"},{"id":2,"name":"b"}]}'],
  ['brackets, commas and escapes in strings', '{"success":[{"n":"b, [c] {d} \\"e\\" \\\\"},"],"]}'],
  ['spaces everywhere', '\n { "success" : [ {"id":1} , {"id":2} ] , "error" : null } \n'],
  [
    'keys around the list',
    '{"error":"x","meta":{"success":[9]},"success":[1,[2,3],{"a":[4]}],"n":5}',
  ],
  ['an empty list', '{"success":[]}'],
  ['an empty list with spaces', '{"success":[ ]}'],
  ['a key spelt with an escape', '{"succ\\u0065ss":[1,2]}'],
  ['the key twice', '{"success":[1],"success":[2]}'],
  ['the list as a second value of an escaped key', '{"success":[1],"succ\\u0065ss":[2,3]}'],
  ['a list that is an object', '{"success":{"a":1}}'],
  ['a list that is null', '{"success":null}'],
  ['no list', '{"other":[1,2]}'],
  ['an empty object', '{}'],
  ['an array at the top', '[1,2,3]'],
  ['a number at the top', '42'],
  ['null at the top', 'null'],
  ['unicode text', '{"success":[{"n":"Rue de l’Église é \\u00e9"},{"n":"ß∑😀"}]}'],
  ['a __proto__ key in an element', '{"success":[{"__proto__":{"x":1},"y":2}]}'],
  ['a trailing comma in the list', '{"success":[1,]}'],
  ['a leading comma in the list', '{"success":[,1]}'],
  ['two commas', '{"success":[1,,2]}'],
  ['a missing comma', '{"success":[1 2]}'],
  ['a trailing comma in the object', '{"success":[1],}'],
  ['an unclosed object', '{"success":[1]'],
  ['a cut element', '{"success":[{"id":1},{"id"'],
  ['text after the end', '{"success":[1]} x'],
  ['a closing brace too many', '{"success":[1]}}'],
  ['a list closed by a brace', '{"success":[1}}'],
  ['a key without its colon', '{"success" [1]}'],
  ['a bare word', 'Bad Gateway'],
  ['no text', ''],
];

describe('StreamedJson', () => {
  it.each(BODIES)('gives what a whole parse gives for %s, however the text is cut', (_, text) => {
    const expected = asAxiosParses(text);
    const cuttings = [
      [text],
      text.split(''),
      ...Array.from({ length: text.length - 1 }, (_, i) => cut(text, [i + 1])),
      cut(
        text,
        Array.from({ length: text.length }, (_, i) => (i % 3 === 0 ? i : 0)),
      ),
    ];
    for (const pieces of cuttings) {
      const { body, length } = streamed(pieces);
      expect(body).toStrictEqual(expected);
      expect(length).toBe(text.length);
    }
  });

  it('parses the list before its end arrives', () => {
    const bins = Array.from({ length: 500 }, (_, i) => ({
      id: i,
      name: `Rue "${i}", [bac] {${i % 7}} \\`,
      alarm_bat: i % 3 === 0 ? { id: i, acquitted: 0 } : null,
    }));
    const text = JSON.stringify({ success: bins, error: null });
    const pieces = cut(
      text,
      Array.from({ length: 40 }, (_, i) => Math.floor((i * text.length) / 40)),
    );
    const { body, early } = streamed(pieces);
    expect(body).toStrictEqual({ success: bins, error: null });
    // All but the elements of the last piece were parsed as they came.
    expect(early).toBeGreaterThan(480);
  });

  it('agrees with a whole parse for any list in any cutting', () => {
    const element = fc.jsonValue({ maxDepth: 3 });
    fc.assert(
      fc.property(
        fc.array(element, { maxLength: 8 }),
        fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        fc.constantFrom('', ' ', '\n\t'),
        (list, others, at, space) => {
          const text = JSON.stringify({ ...others, success: list }, null, space);
          const pieces = cut(
            text,
            at.map((n) => n % (text.length + 1)),
          );
          expect(streamed(pieces).body).toStrictEqual(JSON.parse(text));
        },
      ),
    );
  });
});

describe('StreamedJson on large bodies', () => {
  /** The text in pieces of 64 KiB, as a browser hands a download over. */
  const inPieces = (text: string) => {
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += 65536) pieces.push(text.slice(at, at + 65536));
    return pieces;
  };
  const bin = (id: number, name: string) => ({ id, name, filling_state: 0, batt_rx: 4 });
  const MB16 = 16 * 1024 * 1024;

  it.each<[string, () => string]>([
    ['one 16 MB string', () => JSON.stringify('s'.repeat(MB16))],
    [
      'a bin with a 16 MB name among ordinary bins',
      () =>
        JSON.stringify({
          success: [bin(1, 'a'), bin(2, `n},{${'x'.repeat(MB16)}},{`), bin(3, 'c')],
        }),
    ],
    ['a 16 MB key before the list', () => `{"${'k'.repeat(MB16)}":1,"success":[1,2]}`],
  ])('gives what a whole parse gives for %s', (_, make) => {
    const text = make();
    const { body, length } = streamed(inPieces(text));
    expect(length).toBe(text.length);
    expect(body).toStrictEqual(JSON.parse(text));
  });

  it('parses 200,000 ordinary bins in batches, as a whole parse would', () => {
    const bins = Array.from({ length: 200_000 }, (_, i) => bin(i, `Bin ${i}`));
    const text = JSON.stringify({ success: bins });
    const { body, early } = streamed(inPieces(text));
    expect(body).toStrictEqual({ success: bins });
    expect(early).toBeGreaterThan(199_000);
  });
});
