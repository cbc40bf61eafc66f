import { createHash } from 'node:crypto';

/** On every answer, pages and API alike. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The CSP source of a Leaflet tile template: its scheme, host and port. A placeholder in the
 * first label of the host ("{s}.tile.example.org") becomes a wildcard; one elsewhere in the
 * host leaves only the scheme. Null when the template gives no tiles or cannot be read.
 */
export function tileSource(template: string | null | undefined): string | null {
  const url = template === undefined ? OSM_TILE_URL : (template ?? '').trim();
  if (url === '' || url.toLowerCase() === 'none') return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (!authority.includes('{')) {
    try {
      return new URL(`${scheme}://${authority}`).origin;
    } catch {
      return null;
    }
  }
  const wildcard = /^\{[a-z]+\}(\.[^{}]+)$/i.exec(authority);
  if (wildcard) {
    try {
      // Checked as a host with a stand-in label, then written with the wildcard.
      const origin = new URL(`${scheme}://x${wildcard[1]}`).origin;
      return origin.replace(`${scheme}://x.`, `${scheme}://*.`);
    } catch {
      return null;
    }
  }
  return `${scheme}:`;
}

/** The CSP hash source of an inline script or style block. */
export function inlineHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The pages' policy: code, styles, fonts and requests from this origin only, images also from
 * the tile server, no plugins, and no framing by any page.
 */
export function pagePolicy(options: {
  tileSource: string | null;
  inlineScripts?: readonly string[];
  inlineStyles?: readonly string[];
}): string {
  const scripts = (options.inlineScripts ?? []).map(inlineHash);
  // react-native-web and expo-font add empty <style> elements and fill them through the CSSOM,
  // which the policy does not govern: allowing the hash of the empty text lets exactly those in.
  const styles = [...new Set(['', ...(options.inlineStyles ?? [])])].map(inlineHash);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts],
    ['style-src', "'self'", ...styles],
    ['img-src', "'self'", 'data:', 'blob:', ...(options.tileSource ? [options.tileSource] : [])],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'"],
    ['media-src', "'self'", 'data:', 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

export function pageHeaders(policy: string): Record<string, string> {
  return {
    ...COMMON_HEADERS,
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
  };
}
