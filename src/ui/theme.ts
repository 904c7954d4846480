// The app's look, light or dark as the setting or the system says: MUI's colour schemes as CSS
// variables under the attribute that first_screen.css reads too.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

const WHITE = '#ffffff';

/** The primary colour: white in every shade, so bars in it are white with dark text and icons. */
export const whiteSwatch = {
  50: WHITE,
  100: WHITE,
  200: WHITE,
  300: WHITE,
  400: WHITE,
  500: WHITE,
  600: WHITE,
  700: WHITE,
  800: WHITE,
  900: WHITE,
} as const;

/** The accent: the standard grey swatch, main shade 500. */
export const greySwatch = {
  50: '#fafafa',
  100: '#f5f5f5',
  200: '#eeeeee',
  300: '#e0e0e0',
  350: '#d6d6d6',
  400: '#bdbdbd',
  500: '#9e9e9e',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  850: '#303030',
  900: '#212121',
} as const;

const TEXT = 'rgba(0, 0, 0, 0.87)';

const secondary = {
  main: greySwatch[500],
  light: greySwatch[300],
  dark: greySwatch[700],
  contrastText: TEXT,
};

export const theme = createTheme({
  cssVariables: { colorSchemeSelector: '[data-theme="%s"]' },
  colorSchemes: {
    light: {
      palette: {
        primary: {
          main: whiteSwatch[500],
          light: whiteSwatch[100],
          dark: whiteSwatch[900],
          contrastText: TEXT,
        },
        secondary,
      },
    },
    dark: {
      palette: {
        primary: { main: '#121212', light: greySwatch[850], dark: '#000000', contrastText: '#ffffff' },
        secondary,
        background: { default: '#000000', paper: '#121212' },
      },
    },
  },
  typography: {
    fontFamily: 'Roboto, sans-serif',
    caption: { fontSize: 10 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // The text-selection handles and highlight in the accent swatch.
        '::selection': { backgroundColor: greySwatch[300] },
        'input, textarea': { caretColor: greySwatch[700], accentColor: greySwatch[500] },
      },
    },
    MuiAppBar: {
      // Positioned, a bar paints after the page below it, so the white page does not cover its shadow.
      defaultProps: { position: 'relative' },
    },
    MuiButton: {
      styleOverrides: {
        root: { minWidth: 10, minHeight: 36, color: TEXT, textTransform: 'none' },
      },
    },
  },
});

/** Grey text of less weight: grey 600 on the dark page is below the contrast text needs. */
export const mutedText = (theme: Theme) => ({
  color: theme.palette.grey[600],
  ...theme.applyStyles('dark', { color: theme.palette.grey[400] }),
});
