import TabIcon from '@mui/icons-material/Tab';
import { Box, Button, Typography } from '@mui/material';

/**
 * Shown instead of the app when the card store is held by another tab of the same browser: the
 * store can have one user at a time, and a second one would see stale or no cards.
 */
export function OpenElsewherePage() {
  return (
    <Box
      data-testid="open-elsewhere"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <TabIcon color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h2" component="h1">
        التطبيق مفتوح في نافذة أخرى
      </Typography>
      <Typography sx={{ maxWidth: 420 }}>
        يعمل Arvelon Tessaly في نافذة واحدة فقط من هذا المتصفح. أغلق النافذة الأخرى ثم أعد تحميل هذه الصفحة.
      </Typography>
      <Typography dir="ltr" sx={{ opacity: 0.7 }}>
        Arvelon Tessaly is already open in another tab. Close it, then reload this page.
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        إعادة التحميل
      </Button>
    </Box>
  );
}
