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
 *
 * Its cost stays in proportion to the body's length whatever the body's shape: each piece is
 * searched on its own (never the text received before it), the pieces of the list are joined only
 * when a batch is taken, the parses that find a boundary inside a string may together cost no more
 * than the text received so far, and an element longer than `TAIL_LIMIT` turns the batching off.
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
/**
 * Longest unparsed part of the list the batches wait on. A bin is a few hundred characters; a
 * longer element (a name of megabytes) is read by the one whole parse at the end, instead of
 * being joined and searched again as each piece of it arrives.
 */
export const TAIL_LIMIT = 1 << 20;
/** Longest key text kept for comparison with the list's name, escapes included. */
const KEY_LIMIT = 64;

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
  /** The text of the key being read, while it is short enough to be the list's name. */
  private key: string[] | null = null;
  private keyLength = 0;
  private inKey = false;
  private lastKeyIsList = false;

  /** Scans `text`; with `stopAtList`, returns the index just after the list's "[", else -1. */
  scan(text: string, stopAtList: boolean): number {
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let found = -1;
    let i = 0;
    /** Where the part of the key that lies in this text starts. */
    let keyFrom = 0;
    scan: for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (this.inKey) {
            this.inKey = false;
            this.keepKey(text.slice(keyFrom, i + 1));
            // A key is compared as JSON reads it, escapes and all.
            const key = this.key ? (JSON.parse(this.key.join('')) as string) : null;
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
              this.key = [];
              this.keyLength = 0;
              this.inKey = true;
              keyFrom = i;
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
    if (this.inKey) this.keepKey(text.slice(keyFrom));
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    // The loop stops early only at the list, or at something the batches cannot stand for.
    if (found < 0 && i < text.length) this.failed = true;
    return found;
  }

  /** Keeps a part of the key's text, forgetting a key too long to be the list's name. */
  private keepKey(part: string): void {
    if (this.key === null) return;
    this.keyLength += part.length;
    if (this.keyLength > KEY_LIMIT) this.key = null;
    else this.key.push(part);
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
  /** The list's text not parsed yet, from the start of an element, in the pieces it came in. */
  private tail: string[] = [];
  private tailLength = 0;
  /** The last characters of the tail, so that a boundary split between two pieces is seen. */
  private tailEnd = '';
  /** Characters parsed by batch attempts that found their boundary inside an element. */
  private wasted = 0;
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
        this.addToTail(piece.slice(at));
      } else {
        this.addToTail(piece);
      }
    } catch {
      this.whole = true;
    }
  }

  /** The body, once every piece is in, and the length of its text. */
  finish(): { body: unknown; length: number } {
    return { body: this.result(), length: this.length };
  }

  /** The whole unparsed tail as one text (joined once; later pieces are added to it). */
  private tailText(): string {
    if (this.tail.length > 1) this.tail = [this.tail.join('')];
    return this.tail[0] ?? '';
  }

  /**
   * Adds a piece of the list, and takes a batch when the piece (with the few characters before
   * it) holds a boundary: only the new text is searched, never what was searched before.
   */
  private addToTail(piece: string): void {
    const seen = this.tailEnd + piece;
    this.tail.push(piece);
    this.tailLength += piece.length;
    this.tailEnd = seen.slice(-(BOUNDARY.length - 1));
    if (seen.indexOf(BOUNDARY) >= 0) this.takeBatch(seen, this.tailLength - seen.length);
    if (!this.whole && this.tailLength > TAIL_LIMIT) this.whole = true;
  }

  /**
   * Parses the elements up to the last boundary that ends a batch which parses. `seen` is the
   * end of the tail from `from` on, which holds a boundary.
   */
  private takeBatch(seen: string, from: number): void {
    let end = from + seen.lastIndexOf(BOUNDARY);
    // A boundary already taken (just before the tail) is no new one.
    if (end < 0) return;
    const tail = this.tailText();
    for (let tries = 0; end >= 0 && tries < BOUNDARY_TRIES; tries++) {
      let batch: unknown[];
      try {
        batch = JSON.parse(`[${tail.slice(0, end + 1)}]`) as unknown[];
      } catch {
        // That "},{" was inside an element (a string, a nested list): try the one before, as long
        // as such misses have cost no more than the text received.
        this.wasted += end;
        if (this.wasted > this.length) break;
        end = end > 0 ? tail.lastIndexOf(BOUNDARY, end - 1) : -1;
        continue;
      }
      for (let i = 0; i < batch.length; i++) this.elements.push(batch[i]);
      // The next batch starts at the next element's "{".
      const rest = tail.slice(end + 2);
      this.tail = [rest];
      this.tailLength = rest.length;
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
    const tail = this.tailText();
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
