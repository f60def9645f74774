import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { accountProvider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { ReportExporter } from '../services/report-export';
import { accountFigures, ledgerProvider } from '../../ledger/providers/ledger-provider';
import { businessIdentityProvider } from '../../company/providers/business-identity-provider';

/** The reports workbook of the account, handed to the platform's share sheet. */
export const reportExportProvider = accountProvider<ReportExporter>('reportExportProvider', (ref) =>
  new ReportExporter({
    store: ref.read(accountStoreProvider),
    shareSheet: ref.read(platformProvider).shareSheet,
    accountWide: (lastDay, dayCount) => accountFigures(ref.read(ledgerProvider), lastDay, dayCount),
    async identity() {
      const identity = ref.read(businessIdentityProvider);
      await identity.ready;
      // A load that failed is tried again, so the export reports that error rather than a default.
      return identity.state.kind === 'data' ? identity.state.value : identity.build();
    },
  }),
);
