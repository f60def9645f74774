/*
 * Checks the Arabic text that `importFailureText` gives for each kind of failed import. A table
 * pairs errors with a whole text or a pattern, covering the parser's and file reader's own
 * messages, the store's refusals and conflicting serials. A separate test covers a failure the app
 * has no words for, which gets a fixed Arabic line followed by the technical text.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, ConflictingCardsError, StateError, StoreErrors } from '../../../core/database/errors';
import { ExcelParserException } from './excel-parser';
import { importFailureText } from './import-failure-text';
import { WorkbookFileError } from './workbook-file-error';

const ARABIC = /[\u0600-\u06FF]/;

describe('the text of a failed spreadsheet import', () => {
  // In the conflict row, the error carries two pairs but a total of 5, so the text names two
  // serials and counts 5 - 2 = 3 more. A pair within one sheet names the sheet once; a pair across
  // two sheets names both.
  it.each<[string, unknown, string | RegExp]>([
    ["the parser's message, line breaks kept", new ExcelParserException('سطر أول\nسطر ثان'), 'سطر أول\nسطر ثان'],
    ["a file that is not a workbook, without the error's name", new WorkbookFileError('not-a-workbook', 'zip: bad header'), 'الملف ليس ملف إكسل بصيغة xlsx ولا ملفاً نصياً بصيغة CSV.'],
    ['a card without a serial, as the store refuses it', new ArgumentError(StoreErrors.missingIdentity), /^في الملف كرت بلا رقم تسلسلي/],
    ['a card of another account', new StateError(StoreErrors.foreignCard), /حساباً آخر/],
    ['an account switch during the import', new StateError(StoreErrors.accountChanged), /تغيّر الحساب/],
    [
      'a serial with two PINs, the rows of each pair named and the rest counted',
      new ConflictingCardsError(
        [
          { sn: '1001', first: { sheet: 'Sheet1', row: 2 }, again: { sheet: 'Sheet1', row: 31 } },
          { sn: '1002', first: { sheet: 'Sheet1', row: 3 }, again: { sheet: 'Sheet2', row: 4 } },
        ],
        5,
      ),
      [
        'في الملف رقم تسلسلي (SN) مكرر برمزي PIN مختلفين، أي كرتان مختلفان بالرقم نفسه، فلم يُستورد أي كرت.',
        'الرقم التسلسلي "1001": الورقة "Sheet1"، الصفان 2 و31',
        'الرقم التسلسلي "1002": الورقة "Sheet1" الصف 3، والورقة "Sheet2" الصف 4',
        'و3 تكراراً آخر.',
        'صحّح الأرقام المكررة ثم أعد الاستيراد.',
      ].join('\n'),
    ],
  ])('%s', (_label, error, expected) => {
    const text = importFailureText(error);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    // This holds for known failures only: the unforeseen one below does show "Error:", on its
    // second line.
    expect(text).not.toMatch(/Invalid argument|Bad state|Exception|Error:/);
  });

  it('says in Arabic that nothing was imported, and keeps the technical text of an unforeseen failure', () => {
    const text = importFailureText(new Error('SQLITE_FULL: database or disk is full'));
    expect(text.split('\n')[0]).toMatch(ARABIC);
    expect(text.split('\n')[1]).toBe('Error: SQLITE_FULL: database or disk is full');
  });
});
