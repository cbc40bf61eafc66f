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

/**
 * The values of an agent-name object joined by one space, in their order. An object with no
 * values gives the empty text, which screens treat as no agent.
 */
export function joinAgentName(value: unknown, key: string): string {
  const obj = requireObject(value, `"${key}"`);
  const parts: string[] = [];
  for (const k in obj) {
    const part = obj[k];
    if (typeof part !== 'string')
      throw new DecodeError(`"${key}" holds a value that is not a string`);
    parts.push(part);
  }
  return parts.join(' ');
}
