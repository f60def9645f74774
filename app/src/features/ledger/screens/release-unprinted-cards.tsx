import type { Dialogs } from '../../../shared/widgets/dialogs';
import type { TransientMessages } from '../../../shared/widgets/transient-messages';
import { failureText } from '../../../shared/format/failure-text';
import type { LedgerNotifier } from '../providers/ledger-provider';

export const RELEASE_UNPRINTED_TITLE = 'تحرير الكروت غير المطبوعة';

/**
 * «تحرير الكروت غير المطبوعة»: the owner picks a category, is told how many of its unsold cards
 * this phone gives back, and confirms; the cards stay in the list but are claimed again before
 * any print here, so another phone of the account may take them first.
 */
export async function releaseUnprintedCards(dialogs: Dialogs, messages: TransientMessages, ledger: LedgerNotifier): Promise<void> {
  try {
    const categories = (await ledger.releasableByCategory()).filter((row) => row.count > 0);
    if (categories.length === 0) {
      messages.show('لا توجد كروت غير مطبوعة محجوزة على هذا الجهاز.', 'orange');
      return;
    }
    const chosen = await dialogs.choose({
      title: RELEASE_UNPRINTED_TITLE + ': اختر الفئة',
      options: categories.map((row) => ({ label: `${row.category} (${row.count} كرت)`, value: row, testId: 'release-category-option' })),
    });
    if (chosen === null) return;
    const yes = await dialogs.confirm({
      title: RELEASE_UNPRINTED_TITLE,
      text: `سيُحرَّر ${chosen.count} كرت غير مطبوع من فئة "${chosen.category}" لتأخذها أجهزة الحساب الأخرى. لن تُطبع على هذا الجهاز إلا إذا لم يحجزها جهاز آخر.`,
      cancelLabel: 'إلغاء',
      confirmLabel: `تحرير ${chosen.count} كرت`,
      'data-testid': 'release-confirm',
    });
    if (!yes) return;
    const released = await ledger.releaseCategory(chosen.category);
    messages.show(`تم تحرير ${released} كرت من فئة "${chosen.category}".`, 'green');
  } catch (error) {
    messages.show('تعذّر تحرير الكروت: ' + failureText(error), 'red');
  }
}
