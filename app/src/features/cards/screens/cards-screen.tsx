import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

export function CardsScreen() {
  return (
    <PageScaffold title="CARDS (0 SELECTED)">
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>لا توجد كروت في هذه الفئة</Typography>
      </Box>
    </PageScaffold>
  );
}
