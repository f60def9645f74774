/*
 * Checks that typed or pasted numbers come out as plain ASCII digits, with separators and
 * direction marks removed and other characters kept.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, compactNumber } from './typed-number';

describe('typed numbers', () => {
  it.each([
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['mixed with ASCII', '09١2۳4', '091234'],
    ['spaces, a no-break space and dashes', ' 091 - 234\u00A056–78 ', '0912345678'],
    ['direction marks of a pasted number', '\u200E+218\u200F 91', '+21891'],
    ['letters stay for the caller to refuse', '09a1', '09a1'],
  ])('%s', (_label, typed, sent) => {
    expect(compactNumber(typed)).toBe(sent);
  });

  // The spaces and the dash survive here; removing them is compactNumber's part alone.
  it('converts digits without touching anything else', () => {
    expect(asciiDigits('رمز ١٢٣ - ۴۵۶')).toBe('رمز 123 - 456');
  });
});
