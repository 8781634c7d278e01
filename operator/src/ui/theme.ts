// The console's look: the library's light theme with colours dark enough for small text on its
// near-white page (state labels, buttons) and for white text on the app bar.
import { blue, deepOrange, lightBlue } from '@mui/material/colors';
import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

export const consoleTheme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    primary: { main: blue[800] },
    secondary: { main: blue[900] },
    warning: { main: deepOrange[900] },
    info: { main: lightBlue[900] },
  },
};
