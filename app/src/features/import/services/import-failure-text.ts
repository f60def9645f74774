import { ConflictingCardsError, StoreErrors } from '../../../core/database/errors';
import { errorText } from '../../../shared/format/error-text';
import { knownFailureText } from '../../../shared/format/failure-text';
import { conflictingSerialsMessage } from './card-rows';
import { ExcelParserException } from './excel-parser';
import { WorkbookFileError } from './workbook-file-error';

const BY_STORE_ERROR: Record<string, string> = {
  [StoreErrors.missingIdentity]: 'في الملف كرت بلا رقم تسلسلي (SN)، ولا يمكن استيراد كرت بلا رقم تسلسلي.\nأكمل عمود السيريال ثم أعد الاستيراد.',
  [StoreErrors.foreignCard]: 'في الملف كروت تخص حساباً آخر، فلم يُستورد أي كرت.',
  [StoreErrors.accountChanged]: 'تغيّر الحساب أثناء الاستيراد، فلم يُستورد أي كرت. أعد الاستيراد من الحساب الصحيح.',
  [StoreErrors.accountRequired]: 'لا يوجد حساب مسجل الدخول، فلم يُستورد أي كرت.',
};

/**
 * What the file error dialog says about a failed spreadsheet import, in Arabic, one fact a line:
 * the file's own problem as the parser words it, or what the store refused, in the words of an
 * import; any other failure the app knows in its own words. A failure nobody foresaw keeps its
 * technical text on a last line, for whoever supports the user.
 */
export function importFailureText(error: unknown): string {
  if (error instanceof ExcelParserException || error instanceof WorkbookFileError) return error.message;
  if (error instanceof ConflictingCardsError) return conflictingSerialsMessage(error.conflicts, error.count);
  if (error instanceof Error && Object.hasOwn(BY_STORE_ERROR, error.message)) return BY_STORE_ERROR[error.message];
  return `تعذر حفظ كروت الملف، ولم يُستورد أي كرت.\n${knownFailureText(error) ?? errorText(error)}`;
}
