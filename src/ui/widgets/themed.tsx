// The app's MUI theme around a part that loads on demand: MUI comes with those parts, never with
// the first screen, which is styled by first_screen.css (which also carries the baseline rules).
import { ThemeProvider } from '@mui/material/styles';
import { createContext, use, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { THEME_KEY } from '../preferences';
import { theme } from '../theme';

export function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme} modeStorageKey={THEME_KEY} disableTransitionOnChange>
      {children}
    </ThemeProvider>
  );
}

export function themed<P extends object>(Part: ComponentType<P>): ComponentType<P> {
  const PartProps = createContext<P | undefined>(undefined);
  function Inner() {
    return <Part {...(use(PartProps) as P)} />;
  }
  return function ThemedPart(props: P) {
    // The same theme element at every redraw: new props redraw the part alone, and MUI does not
    // work its theme's CSS variables out again each time.
    const [inTheme] = useState(() => (
      <Themed>
        <Inner />
      </Themed>
    ));
    return <PartProps value={props}>{inTheme}</PartProps>;
  };
}
