/**
 * Fault injection for tests and demonstrations: a request, named "METHOD /path" (the path as the
 * client names it, with or without the "/app" prefix, decoded; a trailing "*" matches any rest,
 * "*" as the method matches any method), is answered with a status, silence, a delay, a
 * malformed body or a dropped connection instead of, or before, its ordinary answer, or with
 * its ordinary answer trickled at a set rate, or cut off or stalled after its first bytes.
 */
export interface Fault {
  /** Answer this status, with `body` (JSON) or an error body. */
  status?: number;
  body?: unknown;
  /** Accept the request and never answer it. */
  silence?: boolean;
  /** Wait this long first; alone, the ordinary answer follows. */
  delayMs?: number;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Send the ordinary answer in small chunks at this rate: a slow link that never falls silent. */
  bytesPerSecond?: number;
  /** Send the ordinary answer's headers and first bytes, then close the connection. */
  cutAfterBytes?: number;
  /** Send the ordinary answer's headers and first bytes, then nothing more. */
  stallAfterBytes?: number;
  /** Apply to this many matching requests only. */
  times?: number;
}

export type FaultMap = Record<string, Fault>;

interface Rule {
  method: string;
  path: string;
  prefix: boolean;
  fault: Fault;
  remaining: number;
}

const KEYS = new Set([
  'status',
  'body',
  'silence',
  'delayMs',
  'malformed',
  'drop',
  'bytesPerSecond',
  'cutAfterBytes',
  'stallAfterBytes',
  'times',
]);

function checkFault(key: string, f: unknown): Fault {
  if (f === null || typeof f !== 'object' || Array.isArray(f)) {
    throw new Error(`fault "${key}" must be an object`);
  }
  const fault = f as Record<string, unknown>;
  for (const k of Object.keys(fault)) {
    if (!KEYS.has(k)) throw new Error(`fault "${key}" has an unknown field "${k}"`);
  }
  const isInt = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  if (fault.status !== undefined && !isInt(fault.status, 100, 599)) {
    throw new Error(`fault "${key}": status must be an HTTP status`);
  }
  if (fault.delayMs !== undefined && !isInt(fault.delayMs, 0, 600_000)) {
    throw new Error(`fault "${key}": delayMs must be 0 to 600000`);
  }
  if (fault.bytesPerSecond !== undefined && !isInt(fault.bytesPerSecond, 1, 1e10)) {
    throw new Error(`fault "${key}": bytesPerSecond must be a positive integer`);
  }
  for (const part of ['cutAfterBytes', 'stallAfterBytes'] as const) {
    if (fault[part] !== undefined && !isInt(fault[part], 0, 1e10)) {
      throw new Error(`fault "${key}": ${part} must be a whole number of bytes`);
    }
  }
  if (fault.times !== undefined && !isInt(fault.times, 1, Number.MAX_SAFE_INTEGER)) {
    throw new Error(`fault "${key}": times must be a positive integer`);
  }
  for (const flag of ['silence', 'malformed', 'drop'] as const) {
    if (fault[flag] !== undefined && typeof fault[flag] !== 'boolean') {
      throw new Error(`fault "${key}": ${flag} must be true or false`);
    }
  }
  return fault as Fault;
}

export function parseFaults(text: string): FaultMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`FLEET_FAULTS is not valid JSON: ${(e as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('FLEET_FAULTS must be a JSON object of "METHOD /path": fault');
  }
  const map: FaultMap = {};
  for (const [k, f] of Object.entries(value)) map[k] = checkFault(k, f);
  return map;
}

function toRule(key: string, fault: Fault): Rule {
  const m = /^(\S+)\s+(\/\S*)$/.exec(key.trim());
  if (!m) throw new Error(`fault key "${key}" must read "METHOD /path"`);
  let path = m[2];
  try {
    path = decodeURIComponent(path);
  } catch {
    throw new Error(`fault key "${key}" has a malformed path`);
  }
  if (path === '/app' || path.startsWith('/app/')) path = path.slice(4) || '/';
  const prefix = path.endsWith('*');
  return {
    method: m[1].toUpperCase(),
    path: prefix ? path.slice(0, -1) : path,
    prefix,
    fault,
    remaining: fault.times ?? Infinity,
  };
}

export class FaultTable {
  private rules: Rule[] = [];

  constructor(map: FaultMap = {}) {
    this.set(map);
  }

  set(map: FaultMap): void {
    this.rules = Object.entries(map).map(([k, f]) => toRule(k, checkFault(k, f)));
  }

  /** The fault for a request to `path` (below "/app", decoded), counting it against `times`. */
  take(method: string, path: string): Fault | undefined {
    const rule = this.rules.find(
      (r) =>
        r.remaining > 0 &&
        (r.method === '*' || r.method === method) &&
        (r.prefix ? path.startsWith(r.path) : path === r.path),
    );
    if (!rule) return undefined;
    rule.remaining--;
    return rule.fault;
  }
}
