import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { lazy, Suspense } from 'react';
import { CircularProgress } from '@mui/material';
import type { OwnerPage } from '../features/owner/screens/owner-pages';

// The designer and its preview load when the owner first opens it.
const TicketDesignerScreen = lazy(() => import('../features/ticket-design/screens/ticket-designer-screen').then((m) => ({ default: m.TicketDesignerScreen })));

/** The owner's pages that features after the owner's bring. */
export const OWNER_PAGES: readonly OwnerPage[] = [
  {
    testId: 'admin-ticket-design',
    title: 'تصميم التذكرة',
    subtitle: 'ما تُظهره التذكرة وترتيبه، الشعار، الورق، ومعاينة مطابقة للطباعة',
    icon: <ReceiptLongIcon />,
    render: () => (
      <Suspense fallback={<CircularProgress aria-label="جارٍ التحميل" sx={{ m: 'auto' }} />}>
        <TicketDesignerScreen />
      </Suspense>
    ),
  },
];
