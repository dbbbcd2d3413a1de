import { createTheme } from '@mui/material/styles';
import {
  BACKGROUND_COLOR,
  BLACK,
  DIALOG_PAPER,
  ERROR_COLOR_CSS,
  GOLD,
  MINT,
  NEAR_WHITE,
  ON_MINT_INK,
  PANEL_GROUND,
  PANEL_GROUND_DEEP,
  PAPER_COLOR,
  PRIMARY_COLOR,
  SECONDARY_INK,
  at,
  css,
} from './palette';

/** The application's one theme: dark, mint primary, teal ground. */
export const lumaroTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: css(PRIMARY_COLOR), contrastText: css(ON_MINT_INK) },
    secondary: { main: css(GOLD) },
    error: { main: ERROR_COLOR_CSS },
    background: { default: css(BACKGROUND_COLOR), paper: css(PAPER_COLOR) },
    text: { primary: css(NEAR_WHITE), secondary: css(SECONDARY_INK) },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: "'Inter', system-ui, 'Segoe UI', Roboto, sans-serif",
    button: { textTransform: 'none', fontWeight: 700 },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: css(BACKGROUND_COLOR) } },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundImage: `linear-gradient(135deg, ${css(PANEL_GROUND)}, ${css(PANEL_GROUND_DEEP)})`,
          backgroundColor: css(DIALOG_PAPER),
          border: `0.9px solid ${at(GOLD, 33)}`,
          borderRadius: 22,
          boxShadow: `0 10px 25px ${at(BLACK, 35)}`,
          backdropFilter: 'blur(10px)',
          margin: 16,
          maxWidth: 'calc(100% - 32px)',
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 12 },
        contained: { boxShadow: `0 0 18px ${at(MINT, 25)}` },
      },
    },
  },
});
