import { accountProvider } from '../../../core/state/container';
import { ValueNotifier } from '../../../core/state/notifier';

/** The filter choice that shows every card. */
export const ALL_FILTER = 'الكل';

/** The cards screen's status filter: "الكل", "جديد", "مطبوع" or "مطبوع ومستهلك". */
export const selectedStatusProvider = accountProvider('selectedStatusProvider', () => new ValueNotifier<string>(ALL_FILTER));

/** The cards screen's category filter: "الكل" or a category name. */
export const selectedCategoryProvider = accountProvider('selectedCategoryProvider', () => new ValueNotifier<string>(ALL_FILTER));
