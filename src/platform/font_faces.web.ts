// Registers expo-font's web loader, the one object every font load goes through.
import 'expo-font';

/** The element expo-font keeps its @font-face rules in, and looks them up in. */
const FONT_STYLE_ID = 'expo-generated-fonts';

interface FontResource {
  uri?: string;
  display?: string;
}

interface FontLoader {
  loadAsync(family: string, resource: FontResource | undefined): Promise<void>;
}

/**
 * expo-font writes each @font-face rule as text into a <style> element, which the page's
 * Content-Security-Policy refuses (styles come from this origin only; inline text is never
 * trusted), so no icon font would load. Rules added through the CSSOM are outside the policy:
 * the web loader's `loadAsync` is replaced by one that inserts the rule that way, into the
 * element expo-font reads back for `isLoaded`, and waits for the browser to load the font.
 */
export function registerFontFacesThroughCssom(): void {
  const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const loader = modules?.ExpoFontLoader as FontLoader | undefined;
  if (!loader || typeof loader.loadAsync !== 'function' || typeof document === 'undefined') {
    return;
  }
  loader.loadAsync = async (family, resource) => {
    if (typeof resource?.uri !== 'string') return;
    insertRule(family, resource);
    // Resolves once the font is there, or once the browser gave up on it (no icon, no crash).
    await document.fonts?.load(`16px ${JSON.stringify(family)}`);
  };
}

function styleSheet(): CSSStyleSheet | null {
  let element = document.getElementById(FONT_STYLE_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = FONT_STYLE_ID;
    // Empty, so the policy lets it in (by the hash of the empty text), and filled by the CSSOM
    // only. Never appended again: that would make a new sheet from its (empty) text.
    document.head.appendChild(element);
  }
  return (element as HTMLStyleElement).sheet;
}

function insertRule(family: string, resource: FontResource): void {
  const sheet = styleSheet();
  if (!sheet) return;
  const display = /^[a-z-]+$/.test(resource.display ?? '') ? resource.display! : 'auto';
  for (const rule of Array.from(sheet.cssRules)) {
    if (rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family') === family) {
      return;
    }
  }
  sheet.insertRule(
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(resource.uri)});` +
      `font-display:${display}}`,
    sheet.cssRules.length,
  );
}
