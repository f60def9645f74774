import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePage } from './page-stack';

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

/** A page: the title bar (with a back button on pushed pages) over a body that fills the rest. */
export function PageScaffold({ title, actions, children, bodyPadding = 0, scroll = true }: PageScaffoldProps) {
  const page = usePage();
  const theme = useTheme();
  const bar = theme.app.appBar;
  const titleRole = theme.app.textRoles.appBarTitle;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ backgroundColor: bar.background, color: bar.foreground }}>
        <Toolbar sx={{ gap: 0.5, minHeight: 56, px: 1 }}>
          <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-start' }}>
            {page && (
              <Tooltip title="رجوع">
                <IconButton color="inherit" aria-label="رجوع" data-testid="back" onClick={() => page.pop()}>
                  <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Typography
            component="h1"
            noWrap
            dir="auto"
            sx={{
              flex: 1,
              textAlign: 'center',
              fontFamily: titleRole.fontFamily,
              fontSize: { xs: 22, sm: titleRole.fontSize },
              letterSpacing: `${titleRole.letterSpacing ?? 0}px`,
              color: bar.foreground,
              lineHeight: 1.2,
            }}
          >
            {title}
          </Typography>
          <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', p: bodyPadding, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
