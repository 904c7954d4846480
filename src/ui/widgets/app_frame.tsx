// The app's look around every page: the light theme and, on a wide screen, a phone-width column.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { greySwatch, theme } from '../theme';
import { COLUMN_MAX_WIDTH } from './screen_size';

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ bgcolor: greySwatch[200], height: '100dvh', overflow: 'hidden' }}>
        <Box
          sx={{
            position: 'relative',
            maxWidth: COLUMN_MAX_WIDTH,
            height: '100%',
            mx: 'auto',
            overflow: 'hidden',
            bgcolor: 'background.default',
            boxShadow: { sm: 2 },
          }}
        >
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
