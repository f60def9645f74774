/*
 * Presents a fixed list of printer kinds as one selection and keeps no state of its own. The
 * selected id is worked out on each read from the plugin the selectable printer holds, so a change
 * made elsewhere shows here too.
 */
import type { PairableKind, PairableKindId, PairablePrinters } from '../../ports/pairable-printers';
import type { SelectablePrinter } from './selectable-printer';

/** The platform's pairable kinds over its selectable process-wide printer. */
export function selectablePairablePrinters(selectable: SelectablePrinter, kinds: readonly PairableKind[]): PairablePrinters {
  return {
    kinds,
    get selected(): PairableKindId | null {
      return kinds.find((kind) => kind.plugin === selectable.current)?.id ?? null;
    },
    select(id: PairableKindId): void {
      const kind = kinds.find((candidate) => candidate.id === id);
      if (!kind) throw new Error(`This platform has no printer of kind ${id}`);
      selectable.select(kind.plugin);
    },
    deselect(): void {
      selectable.deselect();
    },
  };
}
