/** Key lookups that ignore letter case and accept numbers written as text, for SAS's loose JSON. */
export type JsonObject = Record<string, unknown>;

/** A copy with lower-cased keys; of two keys that differ only in case, the later one wins. */
export function lowerKeys(map: JsonObject): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) out.set(key.toLowerCase(), value);
  return out;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The first candidate holding non-blank text (trimmed); empty text when none does. */
export function readString(map: JsonObject, keys: readonly string[]): string {
  const lower = lowerKeys(map);
  for (const key of keys) {
    const value = lower.get(key.toLowerCase());
    if (value === undefined || value === null) continue;
    const text = asText(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** The first candidate that is or parses as a number, truncated towards zero; 0 when none does. */
export function readInt(map: JsonObject, keys: readonly string[]): number {
  const lower = lowerKeys(map);
  for (const key of keys) {
    const value = lower.get(key.toLowerCase());
    if (value === undefined || value === null) continue;
    if (typeof value === 'number') {
      if (Number.isFinite(value)) return Math.trunc(value);
      continue;
    }
    const text = asText(value).trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  return 0;
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
