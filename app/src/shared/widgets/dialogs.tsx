import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ProviderScope, useOptionalContainer } from '../../core/state/use-provider';
import type { BackHandler } from '../navigation/back-navigation';
import { useBackNavigation } from '../navigation/back-navigation-provider';
import { bidi, bidiNode } from './bidi-text';

export interface DialogOptions<T> {
  /** False: a tap outside or Escape does nothing; the dialog closes only through its own buttons. */
  dismissible?: boolean;
  /** With `dismissible` false: Escape still cancels, as Back does (the dialog's own cancel, if it has one). */
  escapeCancels?: boolean;
  /** The answer when the dialog is dismissed from outside. */
  dismissValue: T;
  'data-testid'?: string;
}

export interface Dialogs {
  /**
   * Opens a dialog and resolves with its answer. `render` receives `close`, which closes the dialog
   * with the given answer; the rendered view sits inside the dialog's paper (title, content, actions).
   */
  show<T>(render: (close: (value: T) => void) => ReactNode, options: DialogOptions<T>): Promise<T>;
  /** A message with one button; resolves when it is closed. */
  alert(options: { title: string; text: ReactNode; titleColor?: string; okLabel?: string; dismissible?: boolean; 'data-testid'?: string }): Promise<void>;
  /** Two buttons; resolves true for the confirming one. Not dismissible from outside unless asked. */
  confirm(options: { title: string; text: ReactNode; cancelLabel: string; confirmLabel: string; dismissible?: boolean; 'data-testid'?: string }): Promise<boolean>;
  /** A simple choice dialog: one row per option, null when dismissed. */
  choose<T>(options: { title: string; options: ReadonlyArray<{ label: string; value: T; testId?: string }> }): Promise<T | null>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissible: boolean;
  escapeCancels: boolean;
  testId: string | undefined;
  dismiss: () => void;
  open: boolean;
  /** What Back does, when the dialog's content says (see useDialogBack). */
  back: { current: BackHandler | null };
}

const DialogsContext = createContext<Dialogs | null>(null);
const DialogBackContext = createContext<{ current: BackHandler | null } | null>(null);

/**
 * What Back does while this dialog is open, when closing with the dismissal answer is not enough
 * (a cancellation that is audited, a dialog that is busy). Return false to keep the dialog open.
 */
export function useDialogBack(onBack: BackHandler): void {
  const slot = useContext(DialogBackContext);
  useEffect(() => {
    if (!slot) return;
    slot.current = onBack;
    return () => {
      if (slot.current === onBack) slot.current = null;
    };
  });
}

export function DialogHost({ children }: { children: ReactNode }) {
  const navigation = useBackNavigation();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const show = useCallback(<T,>(render: (close: (value: T) => void) => ReactNode, options: DialogOptions<T>) => {
    return new Promise<T>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const back: OpenDialog['back'] = { current: null };
      // Back closes the dialog as its cancel does: with the answer of a dismissal, unless the
      // dialog's content says otherwise. Even a dialog a tap outside cannot close has a cancel.
      const backEntry = navigation.push(() => {
        if (back.current) return back.current();
        close(options.dismissValue);
      });
      const close = (value: T) => {
        if (settled) return;
        settled = true;
        backEntry.release();
        resolve(value);
        // Closed first (so the exit transition runs), removed once it has finished.
        setDialogs((all) => all.map((d) => (d.id === id ? { ...d, open: false } : d)));
        setTimeout(() => setDialogs((all) => all.filter((d) => d.id !== id)), 300);
      };
      const entry: OpenDialog = {
        id,
        node: render(close),
        dismissible: options.dismissible ?? true,
        escapeCancels: options.escapeCancels ?? false,
        testId: options['data-testid'],
        dismiss: () => close(options.dismissValue),
        open: true,
        back,
      };
      setDialogs((all) => [...all, entry]);
    });
  }, [navigation]);

  const api = useMemo<Dialogs>(() => {
    const alert: Dialogs['alert'] = ({ title, text, titleColor, okLabel = 'حسناً', dismissible = true, 'data-testid': testId }) =>
      show<void>(
        (close) => (
          <>
            <DialogTitle sx={titleColor ? { color: titleColor } : undefined}>{bidi(title)}</DialogTitle>
            <DialogContent>
              <Typography component="div" dir="auto" sx={{ whiteSpace: 'pre-line' }}>
                {bidiNode(text)}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>{okLabel}</Button>
            </DialogActions>
          </>
        ),
        { dismissible, dismissValue: undefined, 'data-testid': testId },
      );
    const confirm: Dialogs['confirm'] = ({ title, text, cancelLabel, confirmLabel, dismissible = false, 'data-testid': testId }) =>
      show<boolean>(
        (close) => (
          <>
            <DialogTitle>{bidi(title)}</DialogTitle>
            <DialogContent>
              <Typography component="div" dir="auto" sx={{ whiteSpace: 'pre-line' }}>
                {bidiNode(text)}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)} data-testid={testId && `${testId}-cancel`}>
                {cancelLabel}
              </Button>
              <Button variant="contained" onClick={() => close(true)} data-testid={testId && `${testId}-confirm`}>
                {confirmLabel}
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible, dismissValue: false, 'data-testid': testId },
      );
    const choose: Dialogs['choose'] = <T,>({ title, options }: { title: string; options: ReadonlyArray<{ label: string; value: T; testId?: string }> }) =>
      show<T | null>(
        (close) => (
          <>
            <DialogTitle>{bidi(title)}</DialogTitle>
            <List sx={{ pt: 0 }}>
              {options.map((option, index) => (
                <ListItem key={index} disablePadding>
                  <ListItemButton data-testid={option.testId} onClick={() => close(option.value)}>
                    <ListItemText primary={bidi(option.label)} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </>
        ),
        { dismissible: true, dismissValue: null },
      );
    return { show, alert, confirm, choose };
  }, [show]);

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.open}
          data-testid={d.testId}
          fullWidth
          maxWidth="xs"
          onClose={(_event, reason) => {
            if (reason === 'escapeKeyDown' && d.escapeCancels) {
              if (d.back.current) d.back.current();
              else d.dismiss();
              return;
            }
            // Which of the two ways out was taken decides: neither may close a non-dismissible dialog.
            if (!d.dismissible && (reason === 'backdropClick' || reason === 'escapeKeyDown')) return;
            d.dismiss();
          }}
        >
          <DialogBackContext.Provider value={d.back}>{d.node}</DialogBackContext.Provider>
        </Dialog>
      ))}
    </DialogsContext.Provider>
  );
}

/**
 * The dialogs, opened in the container of the view that asks: the host sits above the account
 * sessions, so without this a dialog of an account's screen could not read that account's holders.
 */
export function useDialogs(): Dialogs {
  const api = useContext(DialogsContext);
  const container = useOptionalContainer();
  if (!api) throw new Error('DialogHost is missing');
  return useMemo(() => {
    if (!container) return api;
    return {
      ...api,
      show: (render, options) => api.show((close) => <ProviderScope container={container}>{render(close)}</ProviderScope>, options),
    };
  }, [api, container]);
}
