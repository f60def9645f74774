/*
 * Draws the cards screen: a search field, two rows of filter chips, a count and a two-column grid
 * of tiles that are tapped to select. Filters, search text and selection live in account
 * providers, and the screen filters the loaded list in memory. Two lists run through the render:
 * `cards`, the whole list, null until it is complete, and `shown`, which may be just the first
 * screenful. Counts, stock, categories and select-all depend on the first, the grid on the second.
 * Changing a filter empties the selection; changing the search text does not.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import ClearIcon from '@mui/icons-material/Clear';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Chip, CircularProgress, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { memo, useCallback, useMemo } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { useContainer, useProvider, useProviderState } from '../../../core/state/use-provider';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { startSasSync } from '../../sas/providers/sas-sync-provider';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import { heldElsewhereText } from '../../ledger/models/ledger-texts';
import { LedgerConflictsBanner } from '../../ledger/screens/ledger-conflicts-banner';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { useDailyReportsEntry } from '../../owner/screens/daily-reports-entry';
import { cardsProvider } from '../providers/cards-provider';
import { selectedCardsProvider } from '../providers/selected-cards-provider';
import { cardSearchProvider, selectedCategoryProvider, selectedStatusProvider } from '../providers/filter-providers';
import { categoryFilterValues, entryDelayMs, STATUS_FILTERS, visibleCards } from '../models/card-filters';
import { searchIndexOf } from '../models/card-search';
import { stockOf } from '../models/card-stock';
import { formatCount } from '../../../shared/format/count-format';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { StockDialog } from './stock-dialog';
import { CARD_TILE_HEIGHT, cardTileStyles, HotspotCardWidget } from './hotspot-card-widget';
import { usePendingSync } from './use-pending-sync';
import { VirtualRows } from './virtual-rows';
import { failureText } from '../../../shared/format/failure-text';

const GAP = 16;
export const SEARCH_LABEL = 'بحث بالرقم التسلسلي أو PIN أو اسم المستخدم';
/**
 * One shared function rather than an inline one, so the memoised tile widget gets the same
 * `onLongPress` at every render and is not drawn again for it.
 */
const noop = () => {};

/**
 * Keeps no choice of its own: the highlighted chip follows `selected`, so a tap shows only after
 * the caller has stored the new value and rendered again.
 */
function FilterRow({ values, selected, onSelect, testId }: { values: readonly string[]; selected: string; onSelect: (value: string) => void; testId: string }) {
  return (
    <Stack direction="row" spacing={1} data-testid={testId} sx={{ overflowX: 'auto', px: 2, py: 1, flexShrink: 0, '&::-webkit-scrollbar': { display: 'none' } }}>
      {values.map((value) => (
        <Chip
          key={value}
          label={value}
          color={value === selected ? 'primary' : 'default'}
          variant={value === selected ? 'filled' : 'outlined'}
          aria-pressed={value === selected}
          onClick={() => {
            // A tap on the chip already chosen is dropped. Both callers clear the selection in
            // `onSelect`, so passing it on would lose the selected cards though the filter had not
            // changed.
            if (value !== selected) onSelect(value);
          }}
        />
      ))}
    </Stack>
  );
}

/** The search field; the index of the list is built as soon as the field is touched, before the first letter. */
function SearchField({ value, onChange, onFocus }: { value: string; onChange: (text: string) => void; onFocus: () => void }) {
  return (
    <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        placeholder={SEARCH_LABEL}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        autoComplete="off"
        slotProps={{
          // A typed serial reads in its own direction; the empty field keeps the page's, for the hint.
          htmlInput: { 'data-testid': 'card-search', 'aria-label': SEARCH_LABEL, inputMode: 'search', enterKeyHint: 'search', spellCheck: false, dir: value === '' ? undefined : 'auto' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              value === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton size="small" edge="end" aria-label="مسح البحث" data-testid="card-search-clear" onClick={() => onChange('')}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
        // The browser's own clear cross would sit beside ours.
        sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
      />
    </Box>
  );
}

/** How many cards the filters and the search show, and the way to the stock of every category. */
function CountLine({ shown, onStock }: { shown: number | null; onStock: (() => void) | null }) {
  // A null `shown` means the total is not known yet and leaves the text blank, while zero is a
  // real count and is written out. The minimum height keeps the line in place meanwhile, so the
  // grid below does not jump when the number arrives.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, minHeight: 36, flexShrink: 0 }}>
      <Typography data-testid="cards-count" data-count={shown ?? ''} role="status" sx={{ fontSize: 14, fontWeight: 700 }}>
        {shown === null ? '' : (
          <>
            <bdi dir="ltr">{formatCount(shown)}</bdi>
            {' كرت'}
          </>
        )}
      </Typography>
      <Button size="small" startIcon={<InventoryIcon />} disabled={onStock === null} data-testid="open-stock" onClick={() => onStock?.()} sx={{ flexShrink: 0 }}>
        المخزون
      </Button>
    </Box>
  );
}

// Memoised: the list renders its rows at every step of a scroll, and a tile already on screen stays as it is.
const CardTile = memo(function CardTile({
  card,
  index,
  selected,
  rotate,
  onToggle,
  heldElsewhere,
}: {
  card: HotspotCard;
  index: number;
  selected: boolean;
  rotate: boolean;
  /**
   * Takes the id as an argument so that one function serves every tile. A closure made per tile in
   * `renderRow` would differ at each render and defeat the memo.
   */
  onToggle: (id: number) => void;
  /**
   * Null when no other phone has the card. An empty string still counts as held: the widget tests
   * against null for the tag, and leaves out the tooltip when the text is empty.
   */
  heldElsewhere: string | null;
}) {
  const pendingSync = usePendingSync(card);
  // A card without an id cannot enter the selection, which is a set of ids, so tapping it does
  // nothing.
  const onTap = useCallback(() => {
    if (card.id !== null) onToggle(card.id);
  }, [card.id, onToggle]);
  return (
    <HotspotCardWidget
      card={card}
      isSelected={selected}
      onTap={onTap}
      onLongPress={noop}
      rotate={rotate}
      pendingSync={pendingSync}
      entryDelayMs={entryDelayMs(index)}
      heldElsewhere={heldElsewhere}
    />
  );
});

/** Two columns of tiles, in rows of the virtualised list. */
function CardGrid({
  cards,
  selection,
  rotate,
  onToggle,
  elsewhere,
}: {
  cards: readonly HotspotCard[];
  /**
   * Each tile is handed a boolean worked out from this set, not the set itself. Toggling one card
   * replaces the set, yet only the tile whose boolean changed is drawn again.
   */
  selection: ReadonlySet<number>;
  rotate: boolean;
  onToggle: (id: number) => void;
  elsewhere: ReadonlyMap<number, string>;
}) {
  // Row `row` holds the cards at `row * 2` and `row * 2 + 1`. With 7 cards there are ceil(7 / 2) =
  // 4 rows, and row 3 asks for indexes 6 and 7; index 7 is past the end, so it gives undefined and
  // the second cell stays empty.
  const renderRow = (row: number) =>
    [cards[row * 2], cards[row * 2 + 1]].map((card, column) =>
      card ? (
        <CardTile
          key={card.id ?? card.sn}
          card={card}
          index={row * 2 + column}
          selected={card.id !== null && selection.has(card.id)}
          rotate={rotate}
          onToggle={onToggle}
          heldElsewhere={card.id === null ? null : (elsewhere.get(card.id) ?? null)}
        />
      ) : null,
    );
  // The tiles' styles sit on a box the scrolling does not render again, so they are worked out once.
  return (
    <Box sx={cardTileStyles} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VirtualRows testId="card-grid" itemCount={cards.length} rows={Math.ceil(cards.length / 2)} rowHeight={CARD_TILE_HEIGHT} gap={GAP} renderRow={renderRow} />
    </Box>
  );
}

/**
 * The holders taken with `useProvider` are used for writing, the values from `useProviderState`
 * for drawing.
 */
export function CardsScreen() {
  const container = useContainer();
  const messages = useMessages();
  const cardsState = useProviderState(cardsProvider);
  const selectionNotifier = useProvider(selectedCardsProvider);
  const selection = useProviderState(selectedCardsProvider);
  const categoryHolder = useProvider(selectedCategoryProvider);
  const statusHolder = useProvider(selectedStatusProvider);
  const category = useProviderState(selectedCategoryProvider);
  const status = useProviderState(selectedStatusProvider);
  const searchHolder = useProvider(cardSearchProvider);
  const search = useProviderState(cardSearchProvider);
  const rotate = useProviderState(settingsProvider).cardRotation;
  const openDailyReports = useDailyReportsEntry();
  const dialogs = useDialogs();

  // Null during a reload too, since `loadCards` puts the loading state in place of the data.
  // Whatever needs the whole list is therefore switched off until the new one is complete.
  const cards = cardsState.kind === 'data' ? cardsState.value : null;
  // Taken from the whole list only: a screenful may lack some categories, and the row of chips
  // would change once the rest arrived. An empty result hides the row.
  const categories = useMemo(() => (cards ? categoryFilterValues(cards) : []), [cards]);
  // While a long list loads, its newest screenful is shown; counts and select-all wait for the whole list.
  const partial = cardsState.kind === 'loading' ? (cardsState.partial ?? null) : null;
  const shown = cards ?? partial;
  // The partial list was already read through the category and status filters, but it is filtered
  // again here: either may have changed since that read began, and the search text was never part
  // of it.
  const visible = useMemo(() => (shown ? visibleCards(shown, category, status, search) : []), [shown, category, status, search]);
  // Counts the whole list, whatever the filters and search show. Null while the list is
  // incomplete, which disables the button in `CountLine`.
  const openStock =
    cards === null
      ? null
      : () => void dialogs.show<void>((close) => <StockDialog stock={stockOf(cards)} close={() => close()} />, { dismissValue: undefined, 'data-testid': 'stock-dialog' });
  const { elsewhere } = useProviderState(ledgerProvider);
  // A card another phone holds or sold is never offered for printing: tapping it says whose it is.
  const onToggle = useCallback(
    (id: number) => {
      // Compared with undefined and not tested for truth, so a holder with an empty name still
      // blocks the selection.
      const holder = elsewhere.get(id);
      if (holder !== undefined) messages.show(heldElsewhereText(holder), 'orange');
      else selectionNotifier.toggleSelection(id);
    },
    [selectionNotifier, elsewhere, messages],
  );

  // Select-all replaces the selection with the ids of `visible`, so it follows the filters and the
  // search. It skips cards without an id and those in `elsewhere`, keeping the same rule as
  // `onToggle`, which it bypasses.
  const actions = (
    <>
      <Tooltip title="التقارير اليومية">
        <span>
          <IconButton color="inherit" data-testid="daily-reports" aria-label="التقارير اليومية" disabled={openDailyReports === null} onClick={() => openDailyReports?.()}>
            <BarChartIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="مزامنة الكروت الآن">
        <IconButton
          color="inherit"
          data-testid="sync-now"
          aria-label="مزامنة الكروت الآن"
          onClick={() => {
            // The message comes first because neither sync is awaited; it announces the start, not
            // a result.
            messages.show('جاري مزامنة الكروت المطبوعة مع SAS...');
            // When a SAS run finishes, `cardsProvider` loads the list again, so this handler need
            // not do so.
            startSasSync(container);
            void container.read(ledgerProvider).syncNow();
          }}
        >
          <SyncIcon />
        </IconButton>
      </Tooltip>
      {cards !== null && cards.length > 0 && (
        <IconButton color="inherit" data-testid="select-all" aria-label="تحديد الكل" onClick={() => selectionNotifier.selectAll(visible.flatMap((card) => (card.id === null || elsewhere.has(card.id) ? [] : [card.id])))}>
          <SelectAllIcon />
        </IconButton>
      )}
      {selection.size > 0 && (
        <IconButton color="inherit" data-testid="clear-selection" aria-label="إلغاء التحديد" onClick={() => selectionNotifier.clearSelection()}>
          <ClearAllIcon />
        </IconButton>
      )}
    </>
  );

  // The order of the branches matters: an empty `visible` means "no cards" only after the loading
  // and error states have been ruled out.
  let body;
  if (cardsState.kind === 'loading' && partial !== null && visible.length > 0) {
    body = (
      <>
        <Box data-testid="cards-loading-rest" role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2, py: 0.5, flexShrink: 0 }}>
          <CircularProgress size={14} />
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>جارٍ تحميل بقية الكروت؛ العدّ والتحديد بعد اكتمالها</Typography>
        </Box>
        <CardGrid cards={visible} selection={selection} rotate={rotate} onToggle={onToggle} elsewhere={elsewhere} />
      </>
    );
  } else if (cardsState.kind === 'loading') {
    // Also reached when a first screenful is there but none of it passes the filters and the
    // search. Later pages may still hold a match, so a spinner is shown and not the empty text.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (cardsState.kind === 'error') {
    // Replaces the grid alone; the search field, the filters and the sync button stay usable.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="cards-error" role="alert" dir="auto" align="center" sx={{ wordBreak: 'break-word', whiteSpace: 'pre-line' }}>
          {'تعذر تحميل الكروت: ' + failureText(cardsState.error)}
        </Typography>
      </Box>
    );
  } else if (visible.length === 0) {
    // The search is trimmed before the test, so a field holding only spaces gets the message about
    // an empty category, not the one about a search without matches.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="cards-empty" align="center" sx={{ px: 2 }}>
          {search.trim() === '' ? 'لا توجد كروت في هذه الفئة' : 'لا يوجد كرت يطابق البحث في هذه الفئة'}
        </Typography>
      </Box>
    );
  } else {
    body = <CardGrid cards={visible} selection={selection} rotate={rotate} onToggle={onToggle} elsewhere={elsewhere} />;
  }

  return (
    <PageScaffold title={`CARDS (${selection.size} SELECTED)`} actions={actions} scroll={false}>
      <SearchField
        value={search}
        onChange={(text) => {
          // Leaves the selection alone, unlike the two filters below, so cards can be gathered
          // over several searches. The title then counts selected cards that the current search
          // hides.
          searchHolder.value = text;
        }}
        onFocus={() => {
          // Called for its work, not its result. While the list is loading there is nothing to
          // prepare, as the first screenful will be replaced by another array.
          if (cards !== null) searchIndexOf(cards);
        }}
      />
      {categories.length > 0 && (
        <FilterRow
          testId="category-filter"
          values={categories}
          selected={category}
          onSelect={(value) => {
            // The selection is cleared along with the filter; otherwise cards of the old category
            // would stay selected out of sight. With three selected, the title would still say 3
            // above a grid showing none of them.
            categoryHolder.value = value;
            selectionNotifier.clearSelection();
          }}
        />
      )}
      <FilterRow
        testId="status-filter"
        values={STATUS_FILTERS}
        selected={status}
        onSelect={(value) => {
          // Same rule as for the category: selected new cards must not stay selected behind a list
          // of printed ones.
          statusHolder.value = value;
          selectionNotifier.clearSelection();
        }}
      />
      <CountLine shown={cards === null ? null : visible.length} onStock={openStock} />
      <LedgerConflictsBanner />
      {body}
    </PageScaffold>
  );
}
