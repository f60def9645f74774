/*
 * Puts the daily reports page behind a prompt and pushes it only when `requestAdmin` grants
 * access. The hook gathers what the prompt needs while rendering, and the function it returns runs
 * later, on a tap.
 */
import { useContainer } from '../../../core/state/use-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { usePageNavigator } from '../../../shared/widgets/page-stack';
import { useMessages } from '../../../shared/widgets/transient-messages';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { requestAdmin } from './administration-section';
import { DailyReportsScreen } from '../../reports/screens/daily-reports-screen';

/** How the cards screen opens the daily reports: behind the admin password. */
export function useDailyReportsEntry(): (() => void) | null {
  const container = useContainer();
  const dialogs = useDialogs();
  const messages = useMessages();
  const navigator = usePageNavigator();
  const mounted = useMounted();

  const _openDailyReports = async () => {
    // The prompt is checked first because `mounted` matters only after the wait: the screen may
    // have gone while it was open.
    if ((await requestAdmin({ container, dialogs, messages })) && mounted.current) await navigator.push(() => <DailyReportsScreen />);
  };
  return () => void _openDailyReports().catch(() => {});
}
