import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { memo, useState } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { AppColors, AppFonts } from '../../../core/theme/app-theme';
import { statusTagFor, tiltOf, type StatusTagColour } from '../models/card-filters';

export const CARD_TILE_HEIGHT = 130;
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

export interface HotspotCardWidgetProps {
  card: HotspotCard;
  isSelected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  rotate: boolean;
  /** Whether the store holds an open sync job for the card; null while not known. */
  pendingSync: boolean | null;
  /** Delay of the entry fade, in milliseconds. */
  entryDelayMs: number;
  /** The other phone of the account that holds or sold the card; such a card is never offered for printing. */
  heldElsewhere?: string | null;
}

export const HELD_ELSEWHERE_TAG = 'على جهاز آخر';

/** The logo strip; on a narrow tile it shrinks with the image inside it rather than push the tag out. */
function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        height: 38,
        px: 1.25,
        minWidth: 0,
        flex: '0 1 auto',
        borderRadius: 19,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${AppColors.brandBlue}, ${AppColors.lightBlue})`,
      }}
    >
      {failed ? (
        <WifiIcon sx={{ fontSize: 30, color: '#FFFFFF' }} />
      ) : (
        <img
          src="assets/images/Logo.png"
          alt=""
          style={{ display: 'block', height: 'auto', maxHeight: 30, maxWidth: '100%', minWidth: 0 }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

export const HotspotCardWidget = memo(function HotspotCardWidget(props: HotspotCardWidgetProps) {
  const { card, isSelected, onTap, onLongPress, rotate, pendingSync, entryDelayMs, heldElsewhere = null } = props;
  const tag = heldElsewhere !== null ? { label: HELD_ELSEWHERE_TAG, colour: 'orange' as const } : statusTagFor(card, pendingSync);
  return (
    <Box
      sx={{
        height: CARD_TILE_HEIGHT,
        minWidth: 0,
        transform: rotate ? `rotate(${tiltOf(card.sn)}rad)` : undefined,
        animation: `tileEntry 300ms ease-out ${entryDelayMs}ms both`,
        '@keyframes tileEntry': {
          from: { opacity: 0, translate: '0 24px' },
          to: { opacity: 1, translate: '0 0' },
        },
      }}
    >
      <Paper
        elevation={isSelected ? 5 : 1}
        sx={{
          height: '100%',
          position: 'relative',
          overflow: 'hidden',
          borderRadius: '16px',
          border: isSelected ? `2px solid ${AppColors.brandBlue}` : '1px solid rgba(128, 128, 128, 0.3)',
          translate: isSelected ? '0 -5px' : '0 0',
          transition: 'translate 150ms ease, box-shadow 150ms ease',
        }}
      >
        <ButtonBase
          data-testid="card-tile"
          data-sn={card.sn}
          aria-pressed={isSelected}
          onClick={onTap}
          // A long press raises the context menu on touch screens.
          onContextMenu={(event) => {
            event.preventDefault();
            onLongPress();
          }}
          sx={{ width: '100%', height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'space-between', p: 1.25, textAlign: 'start' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 0.5, minWidth: 0 }}>
            <Logo />
            {tag && (
              <Box
                data-testid="card-tag"
                title={heldElsewhere !== null && heldElsewhere !== '' ? heldElsewhere : undefined}
                sx={{
                  px: 0.75,
                  py: 0.25,
                  borderRadius: 1,
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: 1.3,
                  textAlign: 'center',
                  // A long tag wraps onto a second line instead of pushing the logo off the tile.
                  flex: '0 1 auto',
                  maxWidth: '62%',
                  overflowWrap: 'break-word',
                  color: TAG_COLOURS[tag.colour].color,
                  bgcolor: TAG_COLOURS[tag.colour].background,
                }}
              >
                {tag.label}
              </Box>
            )}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            {card.category !== '' && (
              <Typography
                noWrap
                dir="auto"
                // The brand blue is a shade too light for text this small on white (3.5:1).
                sx={{ fontSize: 12, fontWeight: 700, color: (theme) => (theme.palette.mode === 'dark' ? AppColors.lightBlue : CATEGORY_BLUE) }}
              >
                {card.category}
              </Typography>
            )}
            <Typography noWrap dir="ltr" sx={{ fontFamily: AppFonts.mono, fontSize: 10, fontWeight: 700, textAlign: 'start' }}>
              {'SN: ' + card.sn}
            </Typography>
          </Box>
        </ButtonBase>
        {isSelected && (
          <Box
            aria-hidden
            sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(20, 136, 250, 0.18)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <CheckCircleIcon sx={{ fontSize: 48, color: AppColors.brandBlue }} />
          </Box>
        )}
      </Paper>
    </Box>
  );
});
