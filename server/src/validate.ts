/** A refusal that the request handler turns into a status and a JSON error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, 'ERROR_BAD_REQUEST', message);
}

export type JsonObject = Record<string, unknown>;

export function parseJsonObject(raw: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest('the body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('the body must be a JSON object');
  }
  return value as JsonObject;
}

export function int(body: JsonObject, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw badRequest(`"${key}" must be an integer`);
  }
  return v;
}

export function oneOf<T extends number>(body: JsonObject, key: string, allowed: readonly T[]): T {
  const v = int(body, key);
  if (!allowed.includes(v as T)) throw badRequest(`"${key}" must be one of ${allowed.join(', ')}`);
  return v as T;
}

export function num(body: JsonObject, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${key}" must be a number`);
  return v;
}

export function str(body: JsonObject, key: string, maxLength = 1000): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`);
  if (v.length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters`);
  return v;
}

/** A text that may be JSON null or left out, as clients send device facts they could not read. */
export function optionalStr(body: JsonObject, key: string, maxLength = 1000): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return str(body, key, maxLength);
}

/** A query value that must appear exactly once and be a decimal integer. */
export function queryInt(query: URLSearchParams, key: string, min: number, max: number): number {
  const values = query.getAll(key);
  if (values.length !== 1) throw badRequest(`query "${key}" must be given once`);
  if (!/^-?\d{1,15}$/.test(values[0])) throw badRequest(`query "${key}" must be an integer`);
  const v = Number(values[0]);
  if (v < min || v > max) throw badRequest(`query "${key}" must be from ${min} to ${max}`);
  return v;
}
