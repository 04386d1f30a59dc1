/*
 * Sets the colours, corner radius, font weights and tooltip look that MUI components take from the
 * theme; what is not named here keeps MUI's defaults.
 */
import { createTheme } from '@mui/material/styles';
import { deepOrange, green } from '@mui/material/colors';

export const theme = createTheme({
  palette: {
    primary: { main: '#1A1F33' },
    secondary: { main: '#0066FF' },
    // Green 800: white text on green 500 is too faint to read (2.8:1); on 800 it is 5.1:1 (WCAG AA).
    success: { main: green[800], contrastText: '#fff' },
    warning: { main: deepOrange[500], contrastText: '#fff' },
  },
  shape: { borderRadius: 16 },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    fontWeightLight: 300,
    fontWeightRegular: 400,
    fontWeightMedium: 500,
  },
  components: {
    MuiTooltip: {
      styleOverrides: {
        // This parameter shadows the exported `theme`: MUI passes in the finished theme, so
        // `shadows` is there although it is not set above.
        tooltip: ({ theme }) => ({
          backgroundColor: '#fff',
          color: 'rgba(0, 0, 0, 0.87)',
          boxShadow: theme.shadows[1],
          fontSize: 12,
        }),
      },
    },
  },
});
