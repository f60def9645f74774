import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText } from '@mui/material';
import { useState } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { ledgerProvider } from '../providers/ledger-provider';

/**
 * Cards that were on this phone and on another one of the account before the ledger, found at the
 * first connection: a card printed here stays printed; an unprinted one stays with the phone that
 * claimed it first (and is marked so here). The list says which, until the owner has seen it.
 */
export function LedgerConflictsBanner() {
  const ledger = useProvider(ledgerProvider);
  const { conflicts } = useProviderState(ledgerProvider);
  const [open, setOpen] = useState(false);
  if (conflicts.length === 0) return null;
  return (
    <>
      <Alert
        severity="warning"
        data-testid="ledger-conflicts"
        sx={{ mx: 2, my: 0.5, flexShrink: 0 }}
        action={
          <Button color="inherit" size="small" data-testid="show-ledger-conflicts" onClick={() => setOpen(true)}>
            عرض
          </Button>
        }
      >
        {conflicts.length + ' كرت موجود على جهاز آخر من أجهزة الحساب أيضاً'}
      </Alert>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>كروت على جهازين</DialogTitle>
        <DialogContent dividers>
          <List dense disablePadding data-testid="ledger-conflict-list">
            {conflicts.map((conflict) => (
              <ListItem key={conflict.cardId} disableGutters>
                <ListItemText
                  primary={<bdi>{'SN: ' + conflict.sn + (conflict.category !== '' ? ' — ' + conflict.category : '')}</bdi>}
                  secondary={
                    conflict.printedHere
                      ? 'طُبع على هذا الجهاز، فيبقى مطبوعاً. الجهاز الآخر: ' + conflict.deviceName
                      : 'يبقى مع الجهاز الذي حجزه أولاً: ' + conflict.deviceName + '، ولن يُطبع هنا'
                  }
                />
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>إغلاق</Button>
          <Button
            variant="contained"
            data-testid="dismiss-ledger-conflicts"
            onClick={() => {
              setOpen(false);
              void ledger.dismissConflicts().catch(() => undefined);
            }}
          >
            تمت المراجعة
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
