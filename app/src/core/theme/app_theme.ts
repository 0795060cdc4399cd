/*
 * Builds the MUI theme once, when the module is first loaded, so each ThemeProvider that uses it
 * receives the same object on every render. Shared colours sit in constants, and the rest is
 * written inline as component defaults. Contained buttons become 48 high and fill their container;
 * other button variants only lose the upper-case text and the elevation.
 */
import { createTheme } from '@mui/material/styles';

/**
 * Feeds both the palette and the focus outline of filled inputs, so the two change together.
 */
const primary = '#1890FF';
const text = '#262626';
/**
 * Used for secondary text as well as for input labels.
 */
const label = '#8C8C8C';
/**
 * Set in the palette and again as the border colour of MuiDivider.
 */
const divider = '#E8E8E8';

/** The app's light theme: Inter everywhere, primary blue on white, grey screen background. */
export const AppTheme = {
  light: createTheme({
    palette: {
      mode: 'light',
      primary: { main: primary, contrastText: '#FFFFFF' },
      secondary: { main: '#69C0FF' },
      error: { main: '#F5222D' },
      text: { primary: text, secondary: label },
      background: { default: '#F0F2F5', paper: '#FFFFFF' },
      divider,
    },
    typography: { fontFamily: '"Inter", sans-serif' },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: { borderRadius: 12, border: '1px solid #F0F0F0', backgroundColor: '#FFFFFF' },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: '#FFFFFF',
            '&.Mui-focused': { outline: `2px solid ${primary}` },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: label } } },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              fontSize: 16,
              fontWeight: 600,
              height: 48,
              borderRadius: 8,
              width: '100%',
              textTransform: 'none',
            },
          },
        ],
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { textTransform: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: { root: { color: '#FFFFFF' } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: divider, borderBottomWidth: 1 } } },
    },
  }),
};
