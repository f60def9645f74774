/** Why a picked file could not be read as a workbook at all (as opposed to a workbook without cards). */
export type WorkbookFileProblem =
  | 'not-a-workbook'
  | 'old-excel-format'
  | 'password-protected'
  | 'corrupt'
  | 'too-large'
  | 'unsupported'
  | 'timed-out';

const MESSAGES: Record<WorkbookFileProblem, string> = {
  'not-a-workbook': 'الملف ليس ملف إكسل بصيغة xlsx ولا ملفاً نصياً بصيغة CSV.',
  'old-excel-format': 'صيغة ملفات إكسل القديمة (xls) غير مدعومة. الرجاء حفظ الملف بصيغة xlsx ثم استيراده.',
  'password-protected': 'ملف الإكسل محمي بكلمة مرور. الرجاء إزالة الحماية وحفظه من جديد ثم استيراده.',
  corrupt: 'ملف الإكسل تالف أو غير مكتمل.',
  'too-large': 'محتوى ملف الإكسل أكبر من الحد المسموح به.',
  unsupported: 'ملف إكسل غير مدعوم. الرجاء فتحه وحفظه من جديد ببرنامج جداول بيانات ثم استيراده.',
  'timed-out': 'استغرقت قراءة الملف وقتاً أطول من المسموح به.',
};

/**
 * The file is not a workbook this app can read: the user has to pick or re-save another file.
 * `detail` keeps the underlying reader's or unzipper's text for diagnosis; the message stays the
 * user's text.
 */
export class WorkbookFileError extends Error {
  constructor(
    readonly problem: WorkbookFileProblem,
    readonly detail?: string,
  ) {
    super(MESSAGES[problem]);
    this.name = 'WorkbookFileError';
  }

  override toString(): string {
    return this.message;
  }
}
