import type { CardStreamTotals } from '../../../core/database/card-operations';

/** What an import's end says: the panel's lines, and the short message at the bottom with its colour. */
export interface ImportSummary {
  readonly status: string;
  readonly message: string;
  readonly color: 'neutral' | 'green' | 'orange';
}

/** The cards of the file that the store held before, and those of them moved into the import's category. */
function storedLine(alreadyStored: number, moved: number, category: string): string | null {
  if (alreadyStored === 0) return null;
  const movedPart = moved > 0 ? `، ونُقل منها ${moved} كرت غير مطبوع إلى فئة "${category}"` : '';
  return `${alreadyStored} كرت موجود في المخزن من قبل، فلم يُضف مرة ثانية${movedPart}.`;
}

/**
 * The end of a spreadsheet import: the new cards it added, the cards of the file already in the
 * store (and moved into the category), the rows that repeated a card; and a file without any card
 * said as such, not as a success of 0 cards.
 */
export function spreadsheetImportSummary(category: string, totals: CardStreamTotals): ImportSummary {
  const { cards, added, alreadyStored, repeated, movedCategory } = totals;
  if (cards === 0) {
    const text = `لا يحتوي الملف على أي كرت، فلم يُستورد شيء إلى فئة "${category}".`;
    return { status: text, message: text, color: 'orange' };
  }
  const lines = [
    added > 0 ? `تم استيراد ${added} كرت جديد إلى فئة "${category}" بنجاح!` : `لم يُضف أي كرت جديد إلى فئة "${category}": كروت الملف كلها موجودة في المخزن من قبل.`,
    storedLine(alreadyStored, movedCategory, category),
    repeated > 0 ? `تكرر ${repeated} كرت في الملف نفسه بالرمز نفسه، فحُفظ كل منها مرة واحدة.` : null,
  ].filter((line): line is string => line !== null);
  return added > 0
    ? { status: lines.join('\n'), message: `تم استيراد ${added} كرت جديد (${category})`, color: 'neutral' }
    : { status: lines.join('\n'), message: `لا كروت جديدة في الملف: كلها موجودة في المخزن من قبل (${category})`, color: 'orange' };
}

/** The end of a SAS series import, with the same distinctions. */
export function seriesImportSummary(category: string, result: { cards: number; added: number; movedCategory: number }): ImportSummary {
  const alreadyStored = result.cards - result.added;
  const stored = storedLine(alreadyStored, result.movedCategory, category);
  if (result.added === 0) {
    const text = `لم يُضف أي كرت جديد: كروت السلسلة الـ ${result.cards} كلها موجودة في المخزن من قبل.` + (result.movedCategory > 0 ? ` نُقل منها ${result.movedCategory} كرت غير مطبوع إلى فئة "${category}".` : '');
    return { status: text, message: text, color: 'orange' };
  }
  const text = [`تم استيراد ${result.added} كرت جديد بنجاح!`, stored].filter((line) => line !== null).join('\n');
  return { status: text, message: text, color: 'green' };
}
