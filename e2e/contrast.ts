import type { Page } from 'playwright-core';

/** One visible text below the contrast WCAG asks for, as drawn on what lies under it. */
export interface LowContrast {
  text: string;
  /** The nearest test id around the text, to tell where it is. */
  testId: string | null;
  ratio: number;
  /** The text's colour composited over its background, and that background, as #rrggbb. */
  fg: string;
  bg: string;
  /** Inside a disabled control, which WCAG leaves out. */
  disabled: boolean;
}

/**
 * Every visible text of the page whose contrast falls short: 4.5:1, or 3:1 for large text. The
 * colours are those drawn: the text's colour and opacity (its own and its ancestors') composited
 * over every layer under it at its centre, from the page's white canvas up, as
 * `elementsFromPoint` stacks them. axe leaves most of these "to review", as it cannot tell which
 * layers lie under a text that sits on positioned boxes. Texts covered by another painted layer
 * (a dialog's scrim) are left to the stop where that layer is the page; texts on pictures
 * (images, the camera, map tiles) cannot be measured and are left out; icon glyphs, hidden from
 * assistive technology, are icons, not text.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // A text, not a function: the test runner's transform would name the function's inner
  // functions through a helper that the page does not have.
  return page.evaluate(String.raw`(() => {
    const parse = (c) => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map((v) => (v.endsWith('%') ? Number(v.slice(0, -1)) / 100 : Number(v)));
      return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
    };
    const over = (top, bottom) => {
      const a = top.a + bottom.a * (1 - top.a);
      if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
      const mix = (t, b) => (t * top.a + b * bottom.a * (1 - top.a)) / a;
      return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
    };
    const channel = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c) =>
      0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    const hex = (c) =>
      '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    const opacity = (el) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) {
        o *= Number(getComputedStyle(e).opacity);
      }
      return o;
    };
    const picture = (el) =>
      ['IMG', 'VIDEO', 'CANVAS', 'svg', 'IFRAME'].includes(el.tagName) ||
      getComputedStyle(el).backgroundImage !== 'none';

    // Every element takes part in hit testing for the measure, whatever its pointer events.
    const all = Array.from(document.querySelectorAll('*'));
    const saved = all.map(
      (e) =>
        [
          e,
          e.style.getPropertyValue('pointer-events'),
          e.style.getPropertyPriority('pointer-events'),
        ],
    );
    for (const e of all) e.style.setProperty('pointer-events', 'auto', 'important');
    const found = [];
    try {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.nodeValue ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || el.closest('[aria-hidden="true"]')) continue;
        // An icon font's glyph (private use code points) is an icon, held to 3:1 elsewhere.
        if (/^[\uE000-\uF8FF\s]+$/.test(text)) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = Array.from(range.getClientRects()).find(
          (r) =>
            r.width > 0 &&
            r.height > 0 &&
            r.right > 0 &&
            r.bottom > 0 &&
            r.left < innerWidth &&
            r.top < innerHeight,
        );
        if (!rect) continue;
        const x = Math.min(innerWidth - 1, Math.max(0, rect.left + rect.width / 2));
        const y = Math.min(innerHeight - 1, Math.max(0, rect.top + rect.height / 2));
        const stack = document.elementsFromPoint(x, y);
        const at = stack.indexOf(el);
        if (at < 0) continue;
        const covered = stack.slice(0, at).some((e) => {
          if (el.contains(e)) return false;
          const c = parse(getComputedStyle(e).backgroundColor);
          return picture(e) || (c !== null && c.a * opacity(e) > 0);
        });
        if (covered) continue;
        let bg = { r: 255, g: 255, b: 255, a: 1 };
        let measurable = true;
        for (let i = stack.length - 1; i >= at; i--) {
          const e = stack[i];
          if (picture(e)) {
            measurable = false;
            break;
          }
          const c = parse(getComputedStyle(e).backgroundColor);
          if (c && c.a > 0) bg = over({ ...c, a: c.a * opacity(e) }, bg);
        }
        const colour = parse(style.color);
        if (!measurable || !colour) continue;
        const alpha = colour.a * opacity(el);
        // A text faded out (one of a field label's two cross-faded copies) is not seen.
        if (alpha < 0.01) continue;
        const fg = over({ ...colour, a: alpha }, bg);
        const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
        if (ratio >= needed) continue;
        found.push({
          text: text.slice(0, 40),
          testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
          ratio: Math.round(ratio * 100) / 100,
          fg: hex(fg),
          bg: hex(bg),
          disabled: el.closest('[aria-disabled="true"],[disabled]') !== null,
        });
      }
    } finally {
      for (const [e, value, priority] of saved) {
        if (value) e.style.setProperty('pointer-events', value, priority);
        else e.style.removeProperty('pointer-events');
      }
    }
    return found;
})()`) as Promise<LowContrast[]>;
}
