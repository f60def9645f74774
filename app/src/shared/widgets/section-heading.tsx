import { Typography } from '@mui/material';
import { AppColors } from '../../core/theme/app-theme';

/**
 * The light blue of section titles stands at 1.9:1 on the light page, too faint to read; the
 * light look takes the same hue darkened to 5.4:1, the dark look keeps the light blue (9:1).
 */
export const SECTION_BLUE_ON_LIGHT = '#0A6AA8';

/** A section's title above its group of rows: a heading, so that it is announced as one. */
export function SectionHeading({ children, first = false }: { children: string; first?: boolean }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 14,
        fontWeight: 700,
        lineHeight: '40px',
        px: 2,
        mt: first ? 0 : 1,
        color: (theme) => (theme.palette.mode === 'dark' ? AppColors.lightBlue : SECTION_BLUE_ON_LIGHT),
      }}
    >
      {children}
    </Typography>
  );
}
