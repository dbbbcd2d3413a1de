import { createTheme } from '@mui/material/styles';
import {
  GOLD,
  MINT,
  NEAR_WHITE,
  PANEL_GROUND,
  PANEL_GROUND_DEEP,
  at,
  css,
} from '../directory/device_a_luxury_palette';

export const PRIMARY_COLOR = 0xff19eab0;
export const BACKGROUND_COLOR = 0xff071c17;
export const ERROR_COLOR = 0xffff7485;
export const ERROR_COLOR_CSS = css(ERROR_COLOR);

/** The application's one theme: dark, mint primary, teal ground. */
export const lumaroTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: css(PRIMARY_COLOR), contrastText: '#04231A' },
    secondary: { main: css(GOLD) },
    error: { main: ERROR_COLOR_CSS },
    background: { default: css(BACKGROUND_COLOR), paper: '#0F2630' },
    text: { primary: css(NEAR_WHITE), secondary: '#B7C7CF' },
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
          backgroundColor: '#0E2230',
          border: `0.9px solid ${at(GOLD, 33)}`,
          borderRadius: 22,
          boxShadow: '0 10px 25px rgba(0, 0, 0, 0.35)',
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
