/*
 * Pins the wording and colour that end an import, for spreadsheets and for SAS series. Each table
 * row gives the counts an import returned and the text expected from them. The cases turn on
 * whether anything was added, since that decides between a success and an orange notice.
 */
import { describe, expect, it } from 'vitest';
import { seriesImportSummary, spreadsheetImportSummary } from './import-summary';

/**
 * The rows keep `cards` equal to `added + alreadyStored + repeated`, as in 31 = 10 + 20 + 1.
 * `movedCategory` is not a further share: it counts some of the stored cards, here 5 of the 20.
 */
const totals = (cards: number, added: number, alreadyStored: number, repeated = 0, movedCategory = 0) => ({ cards, added, alreadyStored, repeated, movedCategory });

describe('what the end of an import says', () => {
  it.each([
    {
      label: 'a first import',
      given: totals(2000, 2000, 0),
      status: 'تم استيراد 2000 كرت جديد إلى فئة "5 دينار" بنجاح!',
      message: 'تم استيراد 2000 كرت جديد (5 دينار)',
      color: 'neutral',
    },
    {
      label: 'the same file again',
      given: totals(2000, 0, 2000),
      status: 'لم يُضف أي كرت جديد إلى فئة "5 دينار": كروت الملف كلها موجودة في المخزن من قبل.\n2000 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية.',
      message: 'لا كروت جديدة في الملف: كلها موجودة في المخزن من قبل (5 دينار)',
      color: 'orange',
    },
    {
      label: 'some new, some stored and moved, some rows repeated',
      given: totals(31, 10, 20, 1, 5),
      status:
        'تم استيراد 10 كرت جديد إلى فئة "5 دينار" بنجاح!\n20 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية، ونُقل منها 5 كرت غير مطبوع إلى فئة "5 دينار".\nتكرر 1 كرت في الملف نفسه بالرمز نفسه، فحُفظ كل منها مرة واحدة.',
      message: 'تم استيراد 10 كرت جديد (5 دينار)',
      color: 'neutral',
    },
    {
      label: 'a file of headers only',
      given: totals(0, 0, 0),
      status: 'لا يحتوي الملف على أي كرت، فلم يُستورد شيء إلى فئة "5 دينار".',
      message: 'لا يحتوي الملف على أي كرت، فلم يُستورد شيء إلى فئة "5 دينار".',
      color: 'orange',
    },
  ])('a spreadsheet: $label', ({ given, status, message, color }) => {
    // Compares all three fields, because a spreadsheet's status and message differ except when the
    // file has no cards.
    expect(spreadsheetImportSummary('5 دينار', given)).toEqual({ status, message, color });
  });

  // No stored count is given here: the summary derives it as `cards - added`, so a series grown to
  // 40 with 6 added reports 34 stored before.
  it.each([
    { label: 'a new series', given: { cards: 34, added: 34, movedCategory: 0 }, message: 'تم استيراد 34 كرت جديد بنجاح!', color: 'green' },
    {
      label: 'a series imported before, into another category',
      given: { cards: 34, added: 0, movedCategory: 34 },
      message: 'لم يُضف أي كرت جديد: كروت السلسلة الـ 34 كلها موجودة في المخزن من قبل. نُقل منها 34 كرت غير مطبوع إلى فئة "Gold".',
      color: 'orange',
    },
    {
      label: 'a series grown since',
      given: { cards: 40, added: 6, movedCategory: 0 },
      message: 'تم استيراد 6 كرت جديد بنجاح!\n34 كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية.',
      color: 'green',
    },
  ])('a SAS series: $label', ({ given, message, color }) => {
    // `status` is not compared; the series summary returns the same text for it as for `message`.
    expect(seriesImportSummary('Gold', given)).toMatchObject({ message, color });
  });
});
