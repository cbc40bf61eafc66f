/** The one error a record decoder raises for a server object it cannot read. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new DecodeError(`"${key}" is not an integer`);
  return v;
}

export function requireText(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DecodeError(`"${key}" is not a string`);
  return v;
}

/**
 * The values of an agent-name object in their order, joined by one space; a value that is not
 * text is joined in its JSON form. Only an object without any value is refused: it names nobody.
 */
export function joinAgentName(value: unknown, key: string): string {
  const obj = requireObject(value, `"${key}"`);
  const parts: string[] = [];
  for (const k in obj) {
    const part = obj[k];
    parts.push(typeof part === 'string' ? part : JSON.stringify(part));
  }
  if (parts.length === 0) throw new DecodeError(`"${key}" holds no value`);
  return parts.join(' ');
}
