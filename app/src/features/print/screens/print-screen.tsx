import PrintIcon from '@mui/icons-material/Print';
import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

export function PrintScreen() {
  return (
    <PageScaffold title="طباعة / PRINT">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <PrintIcon color="primary" sx={{ fontSize: 64 }} />
        <Typography align="center">اختر الكروت من الشاشة الرئيسية ثم اطبعها من هنا.</Typography>
      </Box>
    </PageScaffold>
  );
}
