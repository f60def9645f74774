import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import WifiIcon from '@mui/icons-material/Wifi';
import type { Theme } from '@mui/material/styles';
import { memo, useSyncExternalStore } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { AppColors, AppFonts } from '../../../core/theme/app-theme';
import { statusTagFor, tiltOf, type StatusTagColour } from '../models/card-filters';

export const CARD_TILE_HEIGHT = 130;
const LOGO = 'assets/images/Logo.png';
/** The brand blue darkened to 5.3:1 on white. */
const CATEGORY_BLUE = '#0B6BCB';

// The tag's text is small, so its colours keep a contrast of at least 4.5:1: dark ink on the
// light blue and the orange (8.7:1 and 7.6:1), white on a deep red and a deep green (5.6:1, 5.1:1).
const TAG_COLOURS: Record<StatusTagColour, { background: string; color: string }> = {
  lightBlue: { background: AppColors.lightBlue, color: '#0B1B2B' },
  red: { background: '#C62828', color: '#FFFFFF' },
  orange: { background: '#FF9800', color: '#1E1E2C' },
  green: { background: '#2E7D32', color: '#FFFFFF' },
};

/**
 * The tiles' look, given once to the grid that holds them. A tile is plain elements with these
 * classes: the UI kit's components and per-element styles cost each tile a style computation and
 * some twenty elements more, which on a slow phone is what made flinging through the cards stutter.
 */
export function cardTileStyles(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  return {
    '@keyframes tileEntry': {
      from: { opacity: 0, translate: '0 24px' },
      to: { opacity: 1, translate: '0 0' },
    },
    '& .hc-tile': { height: CARD_TILE_HEIGHT, minWidth: 0 },
    // Only a selected tile holds the layer over it; a positioned box costs every tile a layer of its own.
    '& .hc-tile[data-selected]': { position: 'relative' },
    // Filled backwards only: the tile waits unseen for its turn, and once faded in it is at rest with no
    // animation left in effect, which would keep every first tile on a layer of its own while it is shown.
    '& .hc-tile[data-entry]': { animation: 'tileEntry 300ms ease-out backwards' },
    '& .hc-card': {
      appearance: 'none',
      margin: 0,
      font: 'inherit',
      letterSpacing: 'inherit',
      boxSizing: 'border-box',
      cursor: 'pointer',
      width: '100%',
      height: '100%',
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'space-between',
      padding: '10px',
      textAlign: 'start',
      borderRadius: '16px',
      backgroundColor: theme.palette.background.paper,
      backgroundImage: dark ? 'linear-gradient(rgba(255, 255, 255, 0.05), rgba(255, 255, 255, 0.05))' : 'none',
      color: theme.palette.text.primary,
      // The thin grey line alone: a soft shadow under every tile was the dearest thing to draw while flinging.
      border: '1px solid rgba(128, 128, 128, 0.3)',
      transition: 'translate 150ms ease, box-shadow 150ms ease',
      WebkitTapHighlightColor: 'transparent',
    },
    '& .hc-card:focus-visible': { outline: `2px solid ${AppColors.brandBlue}`, outlineOffset: '2px' },
    '& .hc-card[aria-pressed="true"]': { border: `2px solid ${AppColors.brandBlue}`, boxShadow: theme.shadows[5], translate: '0 -5px' },
    // The logo and the tag side by side; a tag too long to sit beside the logo goes above it, on a line
    // of its own, rather than squeeze into three on a narrow phone. (The lines are stacked bottom up,
    // so "flex-end" is the top.)
    '& .hc-top': { display: 'flex', flexWrap: 'wrap-reverse', justifyContent: 'space-between', alignItems: 'flex-end', gap: '4px', minWidth: 0 },
    // The logo strip, the picture 30 px high on the pill; on a narrow tile it shrinks with the picture
    // rather than push the tag out. A background and not an image element: every tile that scrolls in
    // would otherwise load, decode and scale a copy of its own.
    '& .hc-logo': {
      boxSizing: 'border-box',
      height: 38,
      maxWidth: 120,
      padding: '4px 10px',
      minWidth: 0,
      flex: '1 1 48px',
      borderRadius: 19,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: `url("${LOGO}") center / contain no-repeat content-box, linear-gradient(135deg, ${AppColors.brandBlue}, ${AppColors.lightBlue})`,
    },
    '& .hc-logo[data-failed]': { flex: '0 0 auto', background: `linear-gradient(135deg, ${AppColors.brandBlue}, ${AppColors.lightBlue})` },
    '& .hc-logo svg': { fontSize: 30, color: '#FFFFFF' },
    '& .hc-tag': {
      padding: '2px 6px',
      borderRadius: 4,
      fontSize: 11,
      fontWeight: 700,
      lineHeight: 1.3,
      textAlign: 'center',
      flex: '0 1 auto',
      marginInlineStart: 'auto',
      maxWidth: '100%',
      boxSizing: 'border-box',
      overflowWrap: 'break-word',
    },
    '& .hc-tag svg': { fontSize: 12, verticalAlign: '-2px', marginInlineStart: '2px' },
    ...Object.fromEntries(
      Object.entries(TAG_COLOURS).map(([colour, { background, color }]) => [`& .hc-tag[data-colour="${colour}"]`, { backgroundColor: background, color }]),
    ),
    '& .hc-bottom': { display: 'flex', flexDirection: 'column', minWidth: 0 },
    '& .hc-category': {
      fontSize: 12,
      fontWeight: 700,
      // The brand blue is a shade too light for text this small on white (3.5:1).
      color: dark ? AppColors.lightBlue : CATEGORY_BLUE,
      whiteSpace: 'nowrap',
      // Clipped without becoming a scrolling box, which is cheaper to draw while flinging.
      overflow: 'clip',
      textOverflow: 'ellipsis',
      lineHeight: 1.5,
    },
    '& .hc-sn': {
      fontFamily: AppFonts.mono,
      fontSize: 10,
      fontWeight: 700,
      textAlign: 'start',
      whiteSpace: 'nowrap',
      overflow: 'clip',
      textOverflow: 'ellipsis',
      lineHeight: 1.5,
    },
    '& .hc-selected': {
      position: 'absolute',
      inset: 0,
      translate: '0 -5px',
      borderRadius: '16px',
      backgroundColor: 'rgba(20, 136, 250, 0.18)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    '& .hc-selected svg': { fontSize: 48, color: AppColors.brandBlue },
  };
}

export interface HotspotCardWidgetProps {
  card: HotspotCard;
  isSelected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  rotate: boolean;
  /** Whether the store holds an open sync job for the card; null while not known. */
  pendingSync: boolean | null;
  /** Delay of the entry fade, in milliseconds; null for a tile that comes without one. */
  entryDelayMs: number | null;
  /** The other phone of the account that holds or sold the card; such a card is never offered for printing. */
  heldElsewhere?: string | null;
}

const HELD_ELSEWHERE_TAG = 'على جهاز آخر';

// Whether the logo can be loaded is asked once for all the tiles; each shows the Wi-Fi icon in its
// place once it is known that it cannot.
let logoFailed = false;
let logoAsked = false;
const logoWatchers = new Set<() => void>();
function watchLogo(onChange: () => void): () => void {
  logoWatchers.add(onChange);
  if (!logoAsked) {
    logoAsked = true;
    const picture = new Image();
    picture.onerror = () => {
      logoFailed = true;
      for (const watcher of logoWatchers) watcher();
    };
    picture.src = LOGO;
  }
  return () => logoWatchers.delete(onChange);
}

function Logo() {
  const failed = useSyncExternalStore(watchLogo, () => logoFailed, () => false);
  return failed ? (
    <span className="hc-logo" data-failed="">
      <WifiIcon />
    </span>
  ) : (
    <span className="hc-logo" data-testid="card-logo" />
  );
}

/** One card as a tile of the grid; drawn inside an element styled by `cardTileStyles`. */
export const HotspotCardWidget = memo(function HotspotCardWidget(props: HotspotCardWidgetProps) {
  const { card, isSelected, onTap, onLongPress, rotate, pendingSync, entryDelayMs, heldElsewhere = null } = props;
  const tag = heldElsewhere !== null ? { label: HELD_ELSEWHERE_TAG, colour: 'orange' as const, waiting: false } : statusTagFor(card, pendingSync);
  return (
    <div
      className="hc-tile"
      data-entry={entryDelayMs === null ? undefined : ''}
      data-selected={isSelected ? '' : undefined}
      style={{ transform: rotate ? `rotate(${tiltOf(card.sn)}rad)` : undefined, animationDelay: entryDelayMs ? `${entryDelayMs}ms` : undefined }}
    >
      <button
        type="button"
        className="hc-card"
        data-testid="card-tile"
        data-sn={card.sn}
        aria-pressed={isSelected}
        onClick={onTap}
        // A long press raises the context menu on touch screens.
        onContextMenu={(event) => {
          event.preventDefault();
          onLongPress();
        }}
      >
        <span className="hc-top">
          <Logo />
          {tag && (
            <span className="hc-tag" data-testid="card-tag" data-colour={tag.colour} title={heldElsewhere !== null && heldElsewhere !== '' ? heldElsewhere : undefined}>
              {tag.label}
              {tag.waiting && <HourglassTopIcon aria-hidden />}
            </span>
          )}
        </span>
        <span className="hc-bottom">
          {card.category !== '' && (
            <span className="hc-category" dir="auto">
              {card.category}
            </span>
          )}
          <span className="hc-sn" dir="ltr">
            {'SN: ' + card.sn}
          </span>
        </span>
      </button>
      {isSelected && (
        <span className="hc-selected" aria-hidden>
          <CheckCircleIcon />
        </span>
      )}
    </div>
  );
});
