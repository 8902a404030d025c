export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form by which record ids are compared: a text as it stands, a safe integer in decimal. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function safeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const CANONICAL_ID = /^[1-9][0-9]*$/;

export function isCanonicalId(text: string): boolean {
  return CANONICAL_ID.test(text);
}

/**
 * Joins path segments for a request; each segment is percent-encoded so that an id can never
 * change which endpoint is addressed, and an empty one is refused.
 */
export function apiPath(...segments: readonly (string | number)[]): string {
  return segments
    .map((segment) => {
      const text = String(segment);
      if (text === '') throw new Error('empty path segment');
      return encodeURIComponent(text);
    })
    .join('/');
}
