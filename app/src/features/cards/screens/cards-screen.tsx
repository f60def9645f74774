import BarChartIcon from '@mui/icons-material/BarChart';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Chip, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef } from 'react';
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
import { selectedCategoryProvider, selectedStatusProvider } from '../providers/filter-providers';
import { categoryFilterValues, entryDelayMs, STATUS_FILTERS, visibleCards } from '../models/card-filters';
import { CARD_TILE_HEIGHT, HotspotCardWidget } from './hotspot-card-widget';
import { usePendingSync } from './use-pending-sync';
import { failureText } from '../../../shared/format/failure-text';

const GAP = 16;
const ROW_HEIGHT = CARD_TILE_HEIGHT + GAP;
const noop = () => {};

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
            if (value !== selected) onSelect(value);
          }}
        />
      ))}
    </Stack>
  );
}

function CardTile({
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
  onToggle: (id: number) => void;
  heldElsewhere: string | null;
}) {
  const pendingSync = usePendingSync(card);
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
}

/**
 * Two columns of equal rows, and only the rows in view are in the page: with 100,000 cards the
 * grid stays as quick as with a hundred.
 */
function CardGrid({
  cards,
  selection,
  rotate,
  onToggle,
  elsewhere,
}: {
  cards: readonly HotspotCard[];
  selection: ReadonlySet<number>;
  rotate: boolean;
  onToggle: (id: number) => void;
  elsewhere: ReadonlyMap<number, string>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = Math.ceil(cards.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    paddingStart: GAP,
    paddingEnd: GAP,
  });
  return (
    <Box ref={scroller} data-testid="card-grid" data-count={cards.length} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', px: `${GAP}px` }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            // Both columns may shrink below their tiles' natural width: a column of "1fr" never
            // goes under its content's minimum, which pushed the second column off a 360-pixel screen.
            sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', height: CARD_TILE_HEIGHT, transform: `translateY(${row.start}px)`, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: `${GAP}px` }}
          >
            {[cards[row.index * 2], cards[row.index * 2 + 1]].map((card, column) =>
              card ? (
                <CardTile
                  key={card.id ?? card.sn}
                  card={card}
                  index={row.index * 2 + column}
                  selected={card.id !== null && selection.has(card.id)}
                  rotate={rotate}
                  onToggle={onToggle}
                  heldElsewhere={card.id === null ? null : (elsewhere.get(card.id) ?? null)}
                />
              ) : null,
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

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
  const rotate = useProviderState(settingsProvider).cardRotation;
  const openDailyReports = useDailyReportsEntry();

  const cards = cardsState.kind === 'data' ? cardsState.value : null;
  const categories = useMemo(() => (cards ? categoryFilterValues(cards) : []), [cards]);
  // While a long list loads, its newest screenful is shown; counts and select-all wait for the whole list.
  const partial = cardsState.kind === 'loading' ? (cardsState.partial ?? null) : null;
  const shown = cards ?? partial;
  const visible = useMemo(() => (shown ? visibleCards(shown, category, status) : []), [shown, category, status]);
  const { elsewhere } = useProviderState(ledgerProvider);
  // A card another phone holds or sold is never offered for printing: tapping it says whose it is.
  const onToggle = useCallback(
    (id: number) => {
      const holder = elsewhere.get(id);
      if (holder !== undefined) messages.show(heldElsewhereText(holder), 'orange');
      else selectionNotifier.toggleSelection(id);
    },
    [selectionNotifier, elsewhere, messages],
  );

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
            messages.show('جاري مزامنة الكروت المطبوعة مع SAS...');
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
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (cardsState.kind === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="cards-error" role="alert" dir="auto" align="center" sx={{ wordBreak: 'break-word', whiteSpace: 'pre-line' }}>
          {'تعذر تحميل الكروت: ' + failureText(cardsState.error)}
        </Typography>
      </Box>
    );
  } else if (visible.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="cards-empty">لا توجد كروت في هذه الفئة</Typography>
      </Box>
    );
  } else {
    body = <CardGrid cards={visible} selection={selection} rotate={rotate} onToggle={onToggle} elsewhere={elsewhere} />;
  }

  return (
    <PageScaffold title={`CARDS (${selection.size} SELECTED)`} actions={actions} scroll={false}>
      {categories.length > 0 && (
        <FilterRow
          testId="category-filter"
          values={categories}
          selected={category}
          onSelect={(value) => {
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
          statusHolder.value = value;
          selectionNotifier.clearSelection();
        }}
      />
      <LedgerConflictsBanner />
      {body}
    </PageScaffold>
  );
}
