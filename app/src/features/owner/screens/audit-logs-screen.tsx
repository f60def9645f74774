/*
 * Reads the audit entries through a provider and shows one of three bodies: a spinner, an empty
 * notice or the list. `load` fills the state the body is chosen from; it runs once on mounting and
 * again from the refresh button. Each row hands its entry to a dialog, which needs no second read
 * because the entry already carries all that is shown. Wording, colours, icon kinds and the extra
 * facts come from the presentation model, so rows and dialog describe an entry in the same terms.
 */
import InfoIcon from '@mui/icons-material/Info';
import LoginIcon from '@mui/icons-material/Login';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SecurityIcon from '@mui/icons-material/Security';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/use-provider';
import type { AuditLog } from '../../../core/models/audit-log';
import { formatAuditTime } from '../../../shared/format/date-format';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { useMounted } from '../../../shared/hooks/use-mounted';
import { auditLogProvider } from '../providers/audit-log-provider';
import {
  auditActionText,
  auditFacts,
  auditIconKind,
  auditMetadataText,
  auditResultColour,
  auditResultText,
  type AuditFact,
  type AuditIconKind,
} from '../models/audit-log-presentation';

/**
 * Keyed by the full `AuditIconKind` union, so a kind added to the model without an icon here fails
 * the type check instead of drawing an empty avatar.
 */
const ICONS: Record<AuditIconKind, ReactNode> = {
  security: <SecurityIcon />,
  print: <PrintIcon />,
  login: <LoginIcon />,
  info: <InfoIcon />,
};

/** A label in Arabic over its English name, the name the support staff and the records use. */
function DetailLabel({ arabic, english }: { arabic: string; english: string }) {
  // The minimum width of 104 matches the label in `FactRow`, so values in both halves of the
  // dialog start at the same place. The English line is forced left to right, which keeps the
  // colon of "Metadata:" on its right end inside Arabic text.
  return (
    <Box sx={{ minWidth: 104, flexShrink: 0 }}>
      <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
        {arabic}
      </Typography>
      <Typography component="span" dir="ltr" sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
        {english}
      </Typography>
    </Box>
  );
}

/**
 * Without `ltr` the browser picks the direction from the value's first strongly directional
 * character. Stored codes and numbers pass `ltr`, so their punctuation is not reordered by the
 * Arabic around them.
 */
function DetailRow({ arabic, label, value, ltr = false }: { arabic: string; label: string; value: string; ltr?: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <DetailLabel arabic={arabic} english={label} />
      <Typography dir={ltr ? 'ltr' : 'auto'} sx={{ wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A fact of the entry in Arabic: the label, and the value in its own direction. */
function FactRow({ fact }: { fact: AuditFact }) {
  // `data-key` exposes the fact's key, so a row can be found without matching its Arabic label.
  // The value may break inside a word, since a long serial or code would otherwise widen the
  // dialog.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }} data-testid="audit-fact" data-key={fact.key}>
      <Typography sx={{ minWidth: 104, flexShrink: 0, fontWeight: 700 }}>{fact.label}</Typography>
      <Typography dir={fact.ltr ? 'ltr' : 'auto'} sx={{ wordBreak: 'break-word', textAlign: 'start' }}>
        {fact.value}
      </Typography>
    </Box>
  );
}

/**
 * The action and the result appear twice on purpose: first as Arabic text, then as the raw stored
 * codes. The first four facts are built here and the rest come from `auditFacts`, whose keys serve
 * as React keys and so must differ within one entry. The card row is left out only for null; an id
 * of 0 would still be shown.
 */
function AuditDetails({ entry, close }: { entry: AuditLog; close: () => void }) {
  return (
    <>
      <DialogTitle>تفاصيل العملية</DialogTitle>
      <DialogContent>
        <FactRow fact={{ key: 'action', label: 'العملية', value: auditActionText(entry.action_type) }} />
        <FactRow fact={{ key: 'time', label: 'الوقت', value: formatAuditTime(entry.timestamp), ltr: true }} />
        <FactRow fact={{ key: 'result', label: 'النتيجة', value: auditResultText(entry.result) }} />
        <FactRow fact={{ key: 'description', label: 'الوصف', value: entry.description }} />
        {auditFacts(entry).map((fact) => (
          <FactRow key={fact.key} fact={fact} />
        ))}
        {/* The stored codes, as the records and the support staff name them. */}
        <Typography component="h3" sx={{ mt: 2, mb: 0.5, fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>
          تفاصيل تقنية
        </Typography>
        <DetailRow arabic="نوع العملية" label="Action Type" value={entry.action_type} ltr />
        <DetailRow arabic="النتيجة" label="Result" value={entry.result} ltr />
        {entry.card_id !== null && <DetailRow arabic="رقم الكرت في الجهاز" label="Card ID" value={String(entry.card_id)} ltr />}
        <Box sx={{ mt: 1 }}>
          <DetailLabel arabic="بيانات إضافية" english="Metadata:" />
        </Box>
        <Box
          component="pre"
          data-testid="audit-metadata"
          dir="ltr"
          sx={{ bgcolor: 'action.hover', p: 1.5, borderRadius: 1, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}
        >
          {auditMetadataText(entry.metadata)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
      </DialogActions>
    </>
  );
}

/** The card, printer and reason of an entry on one line under it, each value isolated in the sentence. */
function AuditFactsLine({ entry }: { entry: AuditLog }) {
  // The category is in the details: on the list it would push the card off a phone's line.
  const facts = auditFacts(entry).filter((fact) => fact.key !== 'category');
  // An entry without facts adds no element, so its row keeps no blank line.
  if (facts.length === 0) return null;
  // Rendered as a span because the list item puts its secondary content in a paragraph, which may
  // not contain block elements. The separator goes before each fact but the first, so two facts
  // read "label: value · label: value".
  return (
    <Typography component="span" data-testid="audit-row-facts" sx={{ display: 'block', fontSize: 13 }}>
      {facts.map((fact, i) => (
        <Fragment key={fact.key}>
          {i > 0 && ' · '}
          {fact.label + ': '}
          <bdi dir={fact.ltr ? 'ltr' : undefined}>{fact.value}</bdi>
        </Fragment>
      ))}
    </Typography>
  );
}

/** The 200 newest audit entries, newest first, each with its details. */
export function AuditLogsScreen() {
  const readAuditLogs = useProvider(auditLogProvider);
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [entries, setEntries] = useState<AuditLog[]>([]);
  // Starts true so the first render, which comes before the effect has run, shows the spinner and
  // not the empty notice.
  const [loading, setLoading] = useState(true);

  // Depends only on `mounted`; while that keeps its identity so does `load`, and the effect below
  // does not run again on later renders.
  const load = useCallback(async () => {
    setLoading(true);
    const logs = await readAuditLogs();
    // The user may leave the page during the read, and the result is then dropped.
    if (!mounted.current) return;
    // The entries go in before loading ends, so no render can show the empty notice while they are
    // still on their way.
    setEntries(logs);
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    load().catch(() => {});
  }, [load]);

  // The dialog gives no result, so its promise is dropped. `close` is wrapped because the button
  // would otherwise pass its click event on as the dialog's result.
  const showDetails = (entry: AuditLog) =>
    void dialogs.show<void>((close) => <AuditDetails entry={entry} close={() => close()} />, {
      dismissValue: undefined,
      'data-testid': 'audit-details',
    });

  let body: ReactNode;
  // Loading is tested first: the list is also empty before the first read, and that must not look
  // like an empty log.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (entries.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography align="center">لا توجد عمليات مسجلة حتى الآن</Typography>
      </Box>
    );
  } else {
    // The index can serve as the key because the entries are replaced as a whole and rows hold no
    // state of their own.
    body = (
      <List data-testid="audit-list" disablePadding>
        {entries.map((entry, index) => {
          // Used at full strength for the icon and at 20% behind it. `alpha` parses the value, so
          // it must be a real colour such as a hex or rgb string, not a theme path like
          // "primary.main".
          const colour = auditResultColour(entry.result);
          // The last row gets no divider: of three entries, those at index 0 and 1 have one.
          return (
            <ListItem key={index} disablePadding divider={index < entries.length - 1}>
              <ListItemButton
                data-testid="audit-row"
                data-action={entry.action_type}
                data-result={entry.result}
                data-icon={auditIconKind(entry.action_type)}
                onClick={() => showDetails(entry)}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: alpha(colour, 0.2), color: colour }}>{ICONS[auditIconKind(entry.action_type)]}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={
                    <Typography dir="auto" sx={{ fontWeight: 700 }}>
                      {entry.description}
                    </Typography>
                  }
                  secondary={
                    <>
                      <Typography component="span" sx={{ display: 'block', fontSize: 14 }} data-testid="audit-row-kind">
                        {'النوع: ' + auditActionText(entry.action_type) + ' | النتيجة: ' + auditResultText(entry.result)}
                      </Typography>
                      <AuditFactsLine entry={entry} />
                      <Typography component="span" sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
                        <bdi dir="ltr">{formatAuditTime(entry.timestamp)}</bdi>
                      </Typography>
                    </>
                  }
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    );
  }

  // The scaffold and its refresh button stay in place whichever body is shown; a refresh swaps the
  // list for the spinner until the new entries arrive.
  return (
    <PageScaffold
      title="سجل العمليات (Audit Logs)"
      actions={
        <Tooltip title="تحديث">
          <IconButton color="inherit" data-testid="audit-refresh" aria-label="تحديث" onClick={() => void load().catch(() => {})}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}
