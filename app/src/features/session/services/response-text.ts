/**
 * Turns a response body into text by the rules the backend contract fixes: the charset named in the
 * Content-Type when it is known; UTF-8 for "application/json" without a charset; Latin-1 otherwise.
 * Malformed bytes are an error, never replaced silently.
 */
const LATIN1 = new Set(['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']);
const ASCII = new Set(['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii']);

export function decodeResponseText(body: Uint8Array, contentType: string | undefined): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset !== null) {
    if (LATIN1.has(charset)) return latin1(body);
    if (ASCII.has(charset)) {
      if (body.some((byte) => byte > 0x7f)) throw new TypeError('Invalid ASCII text');
      return latin1(body);
    }
    const decoder = knownDecoder(charset);
    if (decoder) return decoder.decode(body);
  } else if (mimeType === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  }
  return latin1(body);
}

function knownDecoder(charset: string): TextDecoder | null {
  try {
    // WHATWG folds every Latin-1 label into windows-1252; those labels were handled above.
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

function latin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 8192) {
    text += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return text;
}

function parseContentType(value: string | undefined): { mimeType: string; charset: string | null } {
  if (!value) return { mimeType: '', charset: null };
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let raw = param.slice(eq + 1).trim();
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) raw = raw.slice(1, -1);
    charset = raw.toLowerCase();
    break;
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}
