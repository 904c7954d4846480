// Owns a page's bottom message bar: one message at a time, each for its own number of seconds.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { onDemand } from './on_demand';

// MUI's snackbar comes with the first message.
const Snackbar = onDemand(async () => (await import('@mui/material/Snackbar')).default).Component;

export type ShowMessage = (message: ReactNode, seconds: number) => void;

interface Shown {
  key: number;
  message: ReactNode;
}

const MessageContext = createContext<ShowMessage | null>(null);

/** A page's message bar, drawn at the bottom of its page, `bottom` pixels above the page's end. */
export function MessageBar({ bottom = 0, children }: { bottom?: number; children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = useRef(0);

  // The bar's own timer, not the Snackbar's: that one pauses on hover and on window blur.
  const show = useCallback<ShowMessage>((message, seconds) => {
    clearTimeout(timer.current);
    count.current += 1;
    setShown({ key: count.current, message });
    timer.current = setTimeout(() => setShown(null), seconds * 1000);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <MessageContext.Provider value={show}>
      {children}
      {shown && (
        // A new key is a new bar: the message on display is removed at once, not faded out.
        <Snackbar
          key={shown.key}
          open
          message={shown.message}
          sx={{
            // Within the page's column at every window width, not centred on a wide window.
            position: 'absolute',
            left: { xs: 8, sm: 8 },
            right: { xs: 8, sm: 8 },
            bottom: { xs: bottom + 8, sm: bottom + 8 },
            transform: { sm: 'none' },
            '& .MuiSnackbarContent-root': { flexGrow: 1 },
          }}
        />
      )}
    </MessageContext.Provider>
  );
}

/** `show(text, seconds)` in the nearest page's message bar. */
export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useMessage needs a MessageBar above it');
  return show;
}
