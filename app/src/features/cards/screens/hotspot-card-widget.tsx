import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { memo, useState } from 'react';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { AppColors, AppFonts } from '../../../core/theme/app-theme';
import { statusTagFor, tiltOf, type StatusTagColour } from '../models/card-filters';

export const CARD_TILE_HEIGHT = 130;

const TAG_COLOURS: Record<StatusTagColour, string> = {
  lightBlue: AppColors.lightBlue,
  red: '#F44336',
  orange: '#FF9800',
  green: '#4CAF50',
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
}

function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        height: 38,
        px: 1.5,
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
        <img src="assets/images/Logo.png" alt="" height={30} style={{ display: 'block' }} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

export const HotspotCardWidget = memo(function HotspotCardWidget(props: HotspotCardWidgetProps) {
  const { card, isSelected, onTap, onLongPress, rotate, pendingSync, entryDelayMs } = props;
  const tag = statusTagFor(card, pendingSync);
  return (
    <Box
      sx={{
        height: CARD_TILE_HEIGHT,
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
          sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'space-between', p: 1.25, textAlign: 'start' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 0.5 }}>
            <Logo />
            {tag && (
              <Box
                data-testid="card-tag"
                sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 700, color: '#FFFFFF', bgcolor: TAG_COLOURS[tag.colour], whiteSpace: 'nowrap' }}
              >
                {tag.label}
              </Box>
            )}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            {card.category !== '' && (
              <Typography noWrap dir="auto" sx={{ fontSize: 12, fontWeight: 700, color: AppColors.brandBlue }}>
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
