import { Typography } from '@mui/material';
import { useProviderState } from '../../../core/state/use-provider';
import { ledgerProvider } from '../providers/ledger-provider';
import { claimsSummaryLines } from '../models/ledger-texts';

/**
 * The lines an import's summary gains from the ledger: how many of the stored cards this phone
 * now holds and how many each other phone of the account holds, or that the claims still wait.
 */
export function ClaimsSummary() {
  const lines = claimsSummaryLines(useProviderState(ledgerProvider));
  if (lines.length === 0) return null;
  return (
    <>
      {lines.map((line) => (
        <Typography key={line} data-testid="claims-summary" dir="auto" sx={{ fontSize: 14 }}>
          {line}
        </Typography>
      ))}
    </>
  );
}
