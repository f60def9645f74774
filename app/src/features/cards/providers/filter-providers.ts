import { accountProvider } from '../../../core/state/container';
import { ValueNotifier } from '../../../core/state/notifier';
import { ALL } from '../models/card-filters';

/** The cards screen's status filter: "الكل", "جديد", "مطبوع" or "مطبوع ومستهلك". */
export const selectedStatusProvider = accountProvider('selectedStatusProvider', () => new ValueNotifier<string>(ALL));

/** The cards screen's category filter: "الكل" or a category name. */
export const selectedCategoryProvider = accountProvider('selectedCategoryProvider', () => new ValueNotifier<string>(ALL));

/** What the cards screen's search field holds, as typed: a part of a serial number, PIN or username. */
export const cardSearchProvider = accountProvider('cardSearchProvider', () => new ValueNotifier<string>(''));
