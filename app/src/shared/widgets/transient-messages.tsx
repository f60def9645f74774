import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { bidi } from './bidi-text';
import { MessageLine } from './message-line';

/**
 * Meaning of a message: red for a stop, a refusal or an error; orange for a doubtful or partial
 * result; green or light blue for success; neutral when a screen names no colour.
 */
export type MessageTone = 'neutral' | 'red' | 'orange' | 'green' | 'lightBlue';

const TONE_COLOURS: Record<MessageTone, { background: string; color: string }> = {
  neutral: { background: '#323232', color: '#FFFFFF' },
  red: { background: '#D32F2F', color: '#FFFFFF' },
  orange: { background: '#F57C00', color: '#FFFFFF' },
  green: { background: '#388E3C', color: '#FFFFFF' },
  lightBlue: { background: '#5BC0FF', color: '#0B1B2B' },
};

export const MESSAGE_DURATION_MS = 4000;
/** Height of the bottom navigation bar plus a gap, so a message never covers the tabs. */
const BOTTOM_OFFSET_PX = 72;

export interface TransientMessages {
  /** Shows the text at once, in place of the message on screen; with `follow`, after it has had its time. */
  show(text: string, tone?: MessageTone, options?: { follow?: boolean }): void;
}

interface ShownMessage {
  id: number;
  text: string;
  tone: MessageTone;
}

const MessagesContext = createContext<TransientMessages | null>(null);

/** Shows one message at a time at the bottom; a new message replaces the one on screen unless it follows it. */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const [line] = useState(() => new MessageLine<ShownMessage>());
  // The last message stays drawn while the bar slides away; `open` says whether it is still up.
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);
  const showNext = useCallback(() => {
    const next = line.shown;
    if (next !== null) setMessage(next);
    setOpen(next !== null);
  }, [line]);

  const show = useCallback(
    (text: string, tone: MessageTone = 'neutral', options: { follow?: boolean } = {}) => {
      line.show({ id: nextId.current++, text, tone }, options);
      showNext();
    },
    [line, showNext],
  );
  const api = useMemo<TransientMessages>(() => ({ show }), [show]);
  const colours = TONE_COLOURS[message?.tone ?? 'neutral'];

  return (
    <MessagesContext.Provider value={api}>
      {children}
      <Snackbar
        key={message?.id}
        open={open}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page must not swallow the message before it was read.
          if (reason === 'clickaway') return;
          line.closed();
          showNext();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: `calc(${BOTTOM_OFFSET_PX}px + env(safe-area-inset-bottom))` } }}
      >
        <SnackbarContent
          data-testid="transient-message"
          data-tone={message?.tone}
          message={<bdi dir="auto">{message && bidi(message.text)}</bdi>}
          sx={{ backgroundColor: colours.background, color: colours.color, fontWeight: 500, whiteSpace: 'pre-line' }}
        />
      </Snackbar>
    </MessagesContext.Provider>
  );
}

/** The message service of the screen's app; any screen below TransientMessageHost can use it. */
export function useMessages(): TransientMessages {
  const api = useContext(MessagesContext);
  if (!api) throw new Error('TransientMessageHost is missing');
  return api;
}
