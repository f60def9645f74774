import { Box, CircularProgress } from '@mui/material';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/state/use-provider';
import { usePage } from '../../../shared/widgets/page-stack';
import { superAdminGuardFactoryProvider } from '../../session/providers/super-admin-guard-provider';
import type { CentralSuperAdmin } from '../../session/services/central-super-admin';
import type { SuperAdminGuardController } from '../../session/services/super-admin-guard-controller';

/**
 * Shows `children` only while the backend keeps confirming the super-admin grant: hidden behind
 * a waiting page at every lifecycle change until the next good check, and the whole page (with
 * everything opened from it) closed as soon as a check fails or the session ends.
 */
export function CentralSuperAdminGuard({ admin, children }: { admin: CentralSuperAdmin; children: ReactNode }) {
  const container = useContainer();
  const page = usePage();
  const pageRef = useRef(page);
  pageRef.current = page;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<SuperAdminGuardController | null>(null);
  const live = useRef<{ guard: SuperAdminGuardController; pendingDispose: ReturnType<typeof setTimeout> | null } | null>(null);

  useEffect(() => {
    // A remount straight after an unmount (React's strict mode does one) keeps the running guard:
    // releasing it would forget the grant and close the page at the next check.
    if (live.current?.pendingDispose != null) {
      clearTimeout(live.current.pendingDispose);
      live.current.pendingDispose = null;
    } else {
      const guard = container.read(superAdminGuardFactoryProvider)({
        admin,
        onClose: () => pageRef.current?.pop(),
        onChange: redraw,
      });
      live.current = { guard, pendingDispose: null };
      setController(guard);
      guard.start();
    }
    const current = live.current;
    return () => {
      current.pendingDispose = setTimeout(() => {
        current.guard.dispose();
        if (live.current === current) live.current = null;
      }, 0);
    };
  }, [admin, container]);

  if (controller === null || !controller.showsProtectedPage) {
    return (
      <Box data-testid="super-admin-waiting" sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <>{children}</>;
}
