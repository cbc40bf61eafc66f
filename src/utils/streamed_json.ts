/**
 * A JSON body parsed while it downloads. The fleet list is one object holding one very large
 * array, "success", of small objects: the elements are parsed a batch at a time as their text
 * arrives, so when the last byte comes only the last batch is left, instead of the whole body.
 *
 * The result is always what axios gives for the whole text: the value JSON.parse makes of it, or
 * the text itself when it is not JSON. The object around the list is followed character by
 * character, so the list is known to be the value of its one "success" key; inside the list a
 * batch ends at the last "},{" of the text so far, and is taken only if it parses: JSON is read
 * left to right, so a prefix of the list that parses as whole elements ends where an element
 * ends. Anything else (no object at the top, no such list in it or that key twice, an element
 * that does not parse) turns the batching off, and the whole text is parsed at the end as before.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** The list whose elements are parsed as they come. */
const LIST_KEY = 'success';
/** Where one element of the list ends and the next begins, in the server's compact JSON. */
const BOUNDARY = '},{';
/** Boundaries tried at the end of a piece before the batching is given up. */
const BOUNDARY_TRIES = 3;
/** Closing brackets tried at the body's end for the end of the list. */
const END_TRIES = 8;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Where the scan stands in the top-level object. */
const enum Top {
  /** Before the body's first character. */
  Start,
  /** After "{" or ",": a key or the end comes next. */
  Key,
  /** After a key: its colon comes next. */
  Colon,
  /** After the colon: the key's value comes next. */
  Value,
  /** Inside a value, or after one. */
  Rest,
  /** After the body's closing brace. */
  End,
}

/**
 * Follows the top-level object character by character: its keys, and the nesting and strings of
 * its values. Reads the object up to the list (stopping just inside its "["), and the rest of the
 * object after the list.
 */
class ObjectScan {
  depth = 0;
  top = Top.Start;
  failed = false;
  /** How many keys of the list's name the object has. */
  listKeys = 0;
  private inString = false;
  private escaped = false;
  private key: string[] | null = null;
  private lastKeyIsList = false;

  /** Scans `text`; with `stopAtList`, returns the index just after the list's "[", else -1. */
  scan(text: string, stopAtList: boolean): number {
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let found = -1;
    let i = 0;
    scan: for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        this.key?.push(text[i]);
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (this.key) {
            // A key is compared as JSON reads it, escapes and all.
            const key = JSON.parse(this.key.join('')) as string;
            this.key = null;
            this.lastKeyIsList = key === LIST_KEY;
            if (this.lastKeyIsList) this.listKeys++;
            this.top = Top.Colon;
          }
        }
        continue;
      }
      if (isSpace(c)) continue;
      if (depth <= 1) {
        switch (this.top) {
          case Top.Start:
            if (c !== OPEN_BRACE) break scan;
            this.top = Top.Key;
            depth = 1;
            continue;
          case Top.Key:
            if (c === QUOTE) {
              this.key = ['"'];
              inString = true;
            } else if (c === CLOSE_BRACE) {
              depth = 0;
              this.top = Top.End;
            } else break scan;
            continue;
          case Top.Colon:
            if (c !== COLON) break scan;
            this.top = Top.Value;
            continue;
          case Top.Value:
            this.top = Top.Rest;
            if (this.lastKeyIsList && stopAtList) {
              if (c !== OPEN_BRACKET) break scan;
              found = i + 1;
              depth = 2;
              break scan;
            }
            // The value itself is followed below.
            break;
          case Top.Rest:
            if (depth === 1 && c === COMMA) {
              this.top = Top.Key;
              continue;
            }
            if (depth === 1 && c === CLOSE_BRACE) {
              depth = 0;
              this.top = Top.End;
              continue;
            }
            break;
          case Top.End:
            // Text after the body's end is no JSON.
            break scan;
        }
      }
      switch (c) {
        case QUOTE:
          inString = true;
          break;
        case OPEN_BRACE:
        case OPEN_BRACKET:
          depth++;
          break;
        case CLOSE_BRACE:
        case CLOSE_BRACKET:
          if (depth <= 1) break scan;
          depth--;
          break;
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    // The loop stops early only at the list, or at something the batches cannot stand for.
    if (found < 0 && i < text.length) this.failed = true;
    return found;
  }
}

export class StreamedJson {
  private readonly pieces: string[] = [];
  /** Characters received so far. */
  private length = 0;
  /** Set once the batches cannot stand for the text: the whole text is parsed at the end. */
  private whole = false;
  private readonly head = new ObjectScan();
  /** The text up to the list's "[" included, once it has come. */
  private prefix: string | null = null;
  /** The list's text not parsed yet, from the start of an element. */
  private tail = '';
  /** Whether a batch was taken from the list. */
  private cut = false;
  private readonly elements: unknown[] = [];

  /** How many elements of the list are parsed already, before the body's end. */
  get parsedElements(): number {
    return this.elements.length;
  }

  /** The next piece of the text, in order. */
  push(piece: string): void {
    this.pieces.push(piece);
    this.length += piece.length;
    if (this.whole || piece.length === 0) return;
    try {
      if (this.prefix === null) {
        const at = this.head.scan(piece, true);
        if (this.head.failed) {
          this.whole = true;
          return;
        }
        if (at < 0) return;
        this.prefix = this.pieces.join('').slice(0, this.length - piece.length + at);
        this.tail = piece.slice(at);
        this.takeBatch(0);
      } else {
        const searched = this.tail.length;
        this.tail += piece;
        this.takeBatch(searched);
      }
    } catch {
      this.whole = true;
    }
  }

  /** The body, once every piece is in, and the length of its text. */
  finish(): { body: unknown; length: number } {
    return { body: this.result(), length: this.length };
  }

  /**
   * Parses the elements up to the last boundary that ends a batch which parses, when the text
   * from `searched` on (what came since the last look) holds a boundary.
   */
  private takeBatch(searched: number): void {
    const tail = this.tail;
    if (tail.indexOf(BOUNDARY, Math.max(0, searched - BOUNDARY.length)) < 0) return;
    let end = tail.lastIndexOf(BOUNDARY);
    for (let tries = 0; end >= 0 && tries < BOUNDARY_TRIES; tries++) {
      let batch: unknown[];
      try {
        batch = JSON.parse(`[${tail.slice(0, end + 1)}]`) as unknown[];
      } catch {
        // That "},{" was inside an element (a string, a nested list): try the one before.
        end = end > 0 ? tail.lastIndexOf(BOUNDARY, end - 1) : -1;
        continue;
      }
      for (let i = 0; i < batch.length; i++) this.elements.push(batch[i]);
      // The next batch starts at the next element's "{".
      this.tail = tail.slice(end + 2);
      this.cut = true;
      return;
    }
    if (end >= 0) this.whole = true;
  }

  private result(): unknown {
    const listed = this.whole || this.prefix === null ? undefined : this.closeList(this.prefix);
    if (listed !== undefined) return listed;
    const text = this.pieces.join('');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  /**
   * The body from the batches and the list's last part, or undefined when they do not make it:
   * the list ends at a closing bracket after which the object ends with no second key of the
   * list's name, before which the last elements parse, and the object parses with the list
   * left empty.
   */
  private closeList(prefix: string): unknown {
    const tail = this.tail;
    let end = tail.lastIndexOf(']');
    for (
      let tries = 0;
      end >= 0 && tries < END_TRIES;
      tries++, end = tail.lastIndexOf(']', end - 1)
    ) {
      const suffix = tail.slice(end);
      const after = new ObjectScan();
      after.depth = 1;
      after.top = Top.Rest;
      after.scan(suffix.slice(1), false);
      if (
        after.failed ||
        (after.top as Top) !== Top.End ||
        this.head.listKeys + after.listKeys !== 1
      ) {
        continue;
      }
      const last = tail.slice(0, end);
      let rest: unknown[];
      try {
        if (last.trim() === '') {
          // Only an empty list has nothing before its end.
          if (this.cut) continue;
          rest = [];
        } else {
          rest = JSON.parse(`[${last}]`) as unknown[];
        }
        const envelope: unknown = JSON.parse(prefix + suffix);
        const list = (envelope as Record<string, unknown>)[LIST_KEY];
        if (!Array.isArray(list) || list.length !== 0) continue;
        for (let i = 0; i < rest.length; i++) this.elements.push(rest[i]);
        (envelope as Record<string, unknown>)[LIST_KEY] = this.elements;
        return envelope;
      } catch {
        continue;
      }
    }
    return undefined;
  }
}
