import { Paper } from '@mui/material';
import { AdministrationSection } from './administration-section';

/** The "الإدارة" section of the settings screen: the owner's and the company's protected areas. */
export function AdminEntries() {
  return (
    <Paper sx={{ mb: 2 }}>
      <AdministrationSection />
    </Paper>
  );
}
