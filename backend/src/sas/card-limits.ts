/**
 * Bounds on the simulated SAS data, chosen so that the largest series still fits in one reply the
 * app accepts (it refuses bodies over 2,097,152 bytes).
 */
export const maxReplyBytes = 2_097_152;

export const maxCardFieldLength = 32;

/** Visible ASCII without the quote and the backslash: every character is one byte in JSON. */
export const cardFieldPattern = /^[\x21\x23-\x5B\x5D-\x7E]*$/;

export const maxSeriesFieldLength = 64;

/** No control characters: they would grow sixfold in JSON and mean nothing in a series name. */
export const seriesFieldPattern = /^[^\p{Cc}]*$/u;

const longestUsedAt = '9999-12-31T23:59:59.999Z';

function worstCardJson(): string {
  const field = 'x'.repeat(maxCardFieldLength);
  return JSON.stringify({
    id: field,
    serialNumber: field,
    pin: field,
    username: field,
    password: field,
    isUsed: true,
    usedAt: longestUsedAt,
  });
}

/** Bytes of the largest card object in a cards reply. */
export const maxCardJsonBytes = Buffer.byteLength(worstCardJson());

const envelopeBytes = Buffer.byteLength(JSON.stringify({ cards: [] }));

/** n cards take n objects, n - 1 commas and the envelope. */
export const maxCardsPerSeries = Math.floor((maxReplyBytes - envelopeBytes + 1) / (maxCardJsonBytes + 1));

/** The latest instant whose ISO-8601 text still has the four-digit year the size bound assumes. */
export const latestUsedAtMs = Date.parse(longestUsedAt);

export function checkCardField(name: string, value: string, required: boolean): string | null {
  if (required && value.length === 0) return `${name} is required`;
  if (value.length > maxCardFieldLength) return `${name} has more than ${maxCardFieldLength} characters`;
  if (!cardFieldPattern.test(value)) return `${name} may hold only visible ASCII characters other than " and \\`;
  return null;
}

export function checkSeriesField(name: string, value: string, required: boolean): string | null {
  if (required && value.trim().length === 0) return `${name} is required`;
  if (value.length > maxSeriesFieldLength) return `${name} has more than ${maxSeriesFieldLength} characters`;
  if (!seriesFieldPattern.test(value)) return `${name} may not hold control characters`;
  return null;
}
