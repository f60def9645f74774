// The reference of the app benchmarks: the least a Vite + React + MUI page can be.
import { AppBar, Button, CssBaseline, Toolbar, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <>
    <CssBaseline />
    <AppBar position="static">
      <Toolbar>
        <Typography component="h1">Bare page</Typography>
      </Toolbar>
    </AppBar>
    <Button variant="contained">Button</Button>
  </>,
);
