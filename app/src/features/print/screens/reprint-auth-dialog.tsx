import SecurityIcon from '@mui/icons-material/Security';
import { Box, Button, DialogActions, DialogContent, DialogTitle, FormControl, InputAdornment, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import { useState } from 'react';
import { ReprintAudit, type AuditEntry } from '../../../core/database/audit-vocabulary';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { useDialogBack, type Dialogs } from '../../../shared/widgets/dialogs';
import { retryLine } from '../../../shared/format/wait-text';
import { PasswordField } from '../../../shared/widgets/password-field';
import type { ReprintAuthorisation } from '../providers/print-batch-provider';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { useBackClosedMenu } from '../../../shared/navigation/use-back';

export const REPRINT_REASONS = ['تلف الورقة', 'عطل في الطابعة', 'إذن مدير'] as const;

export interface ReprintAuthDialogProps {
  onVerify: (password: string) => Promise<boolean>;
  isLockedOutCheck: () => boolean;
  onWrongPassword: () => void;
  onCancel: () => void;
  /** Closes the dialog with the chosen reason, or null when cancelled. */
  close: (reason: string | null) => void;
  /** The card asked about, so that a batch of several printed cards says which one this is. */
  card?: { sn: string; category: string };
  /**
   * The printed cards of a batch asked about together (a jam of several tickets): the dialog names
   * their count and lists their serial numbers, and Escape cancels the whole reprint.
   */
  cards?: ReadonlyArray<{ sn: string }>;
  /** When the admin password's lockout ends, to say how long to wait. */
  lockoutUntil?: () => Date | null;
}

/** Asks for the admin password and a reason before a printed card goes out again. */
export function ReprintAuthDialog({ onVerify, isLockedOutCheck, onWrongPassword, onCancel, close, card, cards, lockoutUntil }: ReprintAuthDialogProps) {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState<string>('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const reasonMenu = useBackClosedMenu();

  const confirm = async () => {
    if (password === '' || reason === '') {
      setError('يرجى إدخال كلمة المرور وسبب الإعادة');
      return;
    }
    setBusy(true);
    const ok = await onVerify(password).catch(() => false);
    if (!mounted.current) return;
    if (ok) {
      close(reason);
      return;
    }
    onWrongPassword();
    setBusy(false);
    setPassword('');
    setError(isLockedOutCheck() ? `تم قفل الحساب مؤقتاً بسبب محاولات خاطئة متكررة.\n${retryLine(lockoutUntil?.())}` : 'كلمة المرور خاطئة.');
  };

  const cancel = () => {
    onCancel();
    close(null);
  };
  // Back is the cancel button, with its audit entry; while the password is checked it waits.
  useDialogBack(() => {
    if (busy) return false;
    cancel();
  });

  return (
    <>
      <DialogTitle sx={{ color: 'error.main' }}>تصريح إعادة طباعة</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {cards ? (
          <>
            <Typography data-testid="reprint_count">
              {'هذه الكروت ('}
              <bdi dir="ltr">{cards.length}</bdi>
              {') تم طباعتها من قبل. لا يمكنك إعادة طباعتها إلا بإدخال كلمة مرور الأدمن وإرفاق السبب، مرة واحدة لها كلها.'}
            </Typography>
            <Box
              component="ul"
              data-testid="reprint_cards"
              aria-label="الكروت المعاد طباعتها"
              sx={{ m: 0, p: 1, maxHeight: 132, overflowY: 'auto', listStyle: 'none', bgcolor: 'action.hover', borderRadius: 1, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}
            >
              {cards.map((c) => (
                <Box component="li" key={c.sn} dir="ltr" data-testid="reprint_card_sn" sx={{ fontFamily: 'monospace', fontSize: 13, px: 0.75, borderRadius: 0.5, bgcolor: 'background.paper' }}>
                  {c.sn}
                </Box>
              ))}
            </Box>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>يُسجَّل كل كرت في سجل العمليات على حدة بالسبب المختار.</Typography>
          </>
        ) : (
          <Typography>هذا الكرت تم طباعته من قبل. لا يمكنك إعادة طباعته إلا بإدخال كلمة مرور الأدمن وإرفاق السبب.</Typography>
        )}
        {card && (
          <Typography data-testid="reprint_card" sx={{ fontWeight: 700 }}>
            {'الكرت: '}
            <bdi dir="ltr">{'SN: ' + card.sn}</bdi>
            {card.category !== '' && (
              <>
                {' — '}
                <bdi>{card.category}</bdi>
              </>
            )}
          </Typography>
        )}
        <PasswordField
          label="كلمة مرور الأدمن"
          value={password}
          onChange={setPassword}
          testId="reprint_password"
          autoFocus
          onEnter={() => {
            if (!busy) void confirm();
          }}
          startAdornment={
            <InputAdornment position="start">
              <SecurityIcon />
            </InputAdornment>
          }
        />
        <FormControl fullWidth>
          <InputLabel id="reprint-reason-label">سبب إعادة الطباعة</InputLabel>
          <Select
            {...reasonMenu}
            labelId="reprint-reason-label"
            label="سبب إعادة الطباعة"
            value={reason}
            data-testid="reprint_reason"
            onChange={(event) => setReason(event.target.value)}
          >
            {REPRINT_REASONS.map((text) => (
              <MenuItem key={text} value={text} data-testid="reprint_reason_option">
                {text}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {error !== null && (
          <Typography data-testid="reprint_error" role="alert" sx={{ color: 'error.main', whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          data-testid="reprint_cancel"
          onClick={cancel}
        >
          إلغاء
        </Button>
        <Button variant="contained" color="error" disabled={busy} data-testid="reprint_confirm" onClick={() => void confirm()} sx={{ color: '#FFFFFF' }}>
          تأكيد الطباعة
        </Button>
      </DialogActions>
    </>
  );
}

type AuditedCard = { id: number | null; sn: string; category: string };

/**
 * Asks the admin for a reason to print cards again and writes the audit trail of each card: a
 * denial at each rejected password and at the cancellation (not awaited), and the approval before
 * the reason is returned. One card is named with its category; several are listed (the tickets of a
 * jam), and Escape cancels them as the cancel button does.
 */
async function askReprintReason(dialogs: Dialogs, cards: readonly HotspotCard[], shown: 'one' | 'list', { admin, audit }: ReprintAuthorisation): Promise<string | null> {
  const audited: AuditedCard[] = cards.map((card) => ({ id: card.id, sn: card.sn, category: card.category }));
  const each = (entry: (card: AuditedCard) => AuditEntry) => Promise.all(audited.map((card) => audit(entry(card))));
  const reason = await dialogs.show<string | null>(
    (close) => (
      <ReprintAuthDialog
        onVerify={(password) => admin.verifyPassword(password)}
        isLockedOutCheck={() => admin.isLockedOut}
        onWrongPassword={() => void each(ReprintAudit.wrongPassword).catch(() => {})}
        onCancel={() => void each(ReprintAudit.cancelled).catch(() => {})}
        close={close}
        {...(shown === 'one' ? { card: { sn: cards[0].sn, category: cards[0].category } } : { cards })}
        lockoutUntil={() => admin.lockoutUntil}
      />
    ),
    { dismissible: false, escapeCancels: shown === 'list', dismissValue: null, 'data-testid': 'reprint-dialog' },
  );
  if (reason === null) return null;
  for (const card of audited) await audit(ReprintAudit.approved(card, reason));
  return reason;
}

/** What the print batch asks before a printed card goes out again. */
export const requestReprintAuth = (dialogs: Dialogs, card: HotspotCard, authorisation: ReprintAuthorisation): Promise<string | null> =>
  askReprintReason(dialogs, [card], 'one', authorisation);

/** Asks once for a reason to print several printed cards again (the tickets of a jam); each card is audited on its own. */
export const requestBatchReprintAuth = (dialogs: Dialogs, cards: readonly HotspotCard[], authorisation: ReprintAuthorisation): Promise<string | null> =>
  askReprintReason(dialogs, cards, 'list', authorisation);
