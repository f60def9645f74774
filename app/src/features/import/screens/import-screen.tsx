import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

export function ImportScreen() {
  return (
    <PageScaffold title="استيراد الكروت / IMPORT">
      <Box sx={{ p: 3 }}>
        <Typography sx={{ whiteSpace: 'pre-line' }} align="center">
          {'اختر مصدر استيراد الكروت\nSelect your import source'}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
