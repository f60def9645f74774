/** Phone numbers as the operators type them: digits, optionally with a leading plus. */
export const phonePattern = /^\+?[0-9]{6,15}$/;

export const accountNamePattern = /^[^\p{Cc}\s][^\p{Cc}]{0,63}$/u;

export const versionNamePattern = /^\d+\.\d+\.\d+$/;

export const sha256Pattern = /^[a-fA-F0-9]{64}$/;

export function isPhone(value: string): boolean {
  return phonePattern.test(value);
}

/** Same rules the app applies before it offers a download. */
export function checkApkUrl(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'must use https';
  if (url.port !== '' && url.port !== '443') return 'must use port 443';
  if (url.username || url.password || url.search || url.hash) return 'may not carry user info, a query or a fragment';
  if (!url.pathname.endsWith('.apk')) return 'must name an .apk file';
  return null;
}
