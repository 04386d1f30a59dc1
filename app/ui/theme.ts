/*
 * Defines the Material UI theme: colours, corner radius, Roboto text in the three weights the page
 * loads, and a light tooltip.
 */
import { createTheme } from '@mui/material/styles';
import { deepOrange, green } from '@mui/material/colors';

export const theme = createTheme({
  palette: {
    primary: { main: '#1A1F33' },
    secondary: { main: '#0066FF' },
    success: { main: green[500], contrastText: '#fff' },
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
        // The parameter is the theme in force, passed in by MUI, and hides the module's constant
        // of the same name.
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
