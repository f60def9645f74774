/*
 * Draws a full-width button whose fill, border, ripple and focus ring all derive from one colour
 * at different opacities. While `loading` is set it takes no taps, fades, and shows a spinner in
 * place of the icon.
 */
import { ButtonBase, CircularProgress, Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppFonts } from '../../core/theme/app-theme';

export interface GlassButtonProps {
  label: string;
  onTap: () => void;
  icon: ReactNode;
  /**
   * Goes through `alpha`, so it needs a form that function can take apart, such as hex or rgb(); a
   * CSS colour name does not work.
   */
  color: string;
  loading?: boolean;
  'data-testid'?: string;
}

/** The large translucent action button of the import and print screens. */
export function GlassButton({ label, onTap, icon, color, loading = false, ...rest }: GlassButtonProps) {
  // Loading lowers the fill from 0.8 to 0.3, and hover uses the same 0.3 then, so a busy button
  // does not light up. The icon's box stays 24 px wide and the spinner is 20 px, so the label
  // keeps its place when they swap. Of `rest`, just the test id is passed on; a prop added to the
  // interface must be wired here too.
  return (
    <ButtonBase
      data-testid={rest['data-testid']}
      onClick={loading ? undefined : onTap}
      disabled={loading}
      aria-busy={loading}
      focusRipple
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        px: '24px',
        py: '16px',
        width: '100%',
        backgroundColor: alpha(color, loading ? 0.3 : 0.8),
        border: `1.5px solid ${loading ? alpha(color, 0.4) : color}`,
        transition: 'background-color 250ms ease, border-color 250ms ease',
        '&:hover': { backgroundColor: alpha(color, loading ? 0.3 : 0.9) },
        '& .MuiTouchRipple-child': { backgroundColor: alpha(color, 0.3) },
        '&.Mui-focusVisible': { boxShadow: `0 0 0 3px ${alpha(color, 0.1)}` },
      }}
    >
      <Box sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: '12px', minWidth: 0 }}>
        {/* White like the label: an icon in the button's own colour vanished into its fill. */}
        <Box sx={{ display: 'inline-flex', width: 24, height: 24, alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', '& svg': { fontSize: 24 } }}>
          {loading ? <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} /> : icon}
        </Box>
        <Box
          component="span"
          sx={{ fontFamily: AppFonts.mono, fontSize: 16, fontWeight: 700, letterSpacing: '1.2px', color: '#FFFFFF' }}
        >
          {label}
        </Box>
      </Box>
    </ButtonBase>
  );
}
