import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePage } from './page-stack';
import { bidiNode } from './bidi-text';

export interface PageScaffoldProps {
  title: ReactNode;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
  /** Padding of the scrolling body; 0 when the body scrolls itself (grids, lists). */
  bodyPadding?: number;
  /** False when the body manages its own scrolling. */
  scroll?: boolean;
}

/**
 * A page: the title bar (with a back button on pushed pages) over the page's main region. A long
 * title wraps instead of being cut: on a 320-pixel phone "CARDS (12 SELECTED)" and the owner's page
 * title take two lines, and the words that matter (the count) are never hidden behind an ellipsis.
 */
export function PageScaffold({ title, actions, children, bodyPadding = 0, scroll = true }: PageScaffoldProps) {
  const page = usePage();
  const theme = useTheme();
  const bar = theme.app.appBar;
  const titleRole = theme.app.textRoles.appBarTitle;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ backgroundColor: bar.background, color: bar.foreground }}>
        <Toolbar sx={{ gap: 0.5, minHeight: 56, px: 1, py: 0.5 }}>
          {page && (
            <Box sx={{ flexShrink: 0, display: 'flex' }}>
              {/* Named for screen readers; no hover tip, which a phone never shows and the first screen would pay for. */}
              <IconButton color="inherit" aria-label="رجوع" data-testid="back" onClick={() => page.pop()}>
                <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
              </IconButton>
            </Box>
          )}
          <Typography
            component="h1"
            data-testid="page-title"
            dir="auto"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontFamily: titleRole.fontFamily,
              // Bold from 19 px up counts as large text, for which the white on the brand blue of
              // the bar is legible enough; narrower phones get the smaller size.
              fontSize: { xs: 20, sm: titleRole.fontSize },
              fontWeight: { xs: 700, sm: 400 },
              letterSpacing: { xs: '0.5px', sm: `${titleRole.letterSpacing ?? 0}px` },
              color: bar.foreground,
              lineHeight: 1.15,
              overflowWrap: 'break-word',
            }}
          >
            {bidiNode(title)}
          </Typography>
          {actions && <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>}
          {/* Balances the back button so the title stays centred, where the width allows. */}
          {page && !actions && <Box aria-hidden sx={{ width: { xs: 0, sm: 40 }, flexShrink: 0 }} />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', p: bodyPadding, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
