import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';

/**
 * The ids of the selected cards, in the order they were selected. Every change replaces the set,
 * so a watcher comparing by identity sees each one.
 */
export class SelectedCardsNotifier extends Notifier<ReadonlySet<number>> {
  constructor() {
    super(new Set());
  }

  toggleSelection(cardId: number): void {
    const next = new Set(this.state);
    if (!next.delete(cardId)) next.add(cardId);
    this.state = next;
  }

  selectAll(cardIds: readonly number[]): void {
    this.state = new Set(cardIds);
  }

  /** Takes these cards out of the selection (those that a batch printed); the others stay. */
  deselect(cardIds: readonly number[]): void {
    const next = new Set(this.state);
    for (const id of cardIds) next.delete(id);
    if (next.size !== this.state.size) this.state = next;
  }

  clearSelection(): void {
    this.state = new Set();
  }
}

export const selectedCardsProvider = accountProvider('selectedCardsProvider', () => new SelectedCardsNotifier());
