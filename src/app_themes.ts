import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';

/** The theme of each operator build. */
export class AppThemes {
  static sorvo(): Theme {
    const base = createTheme({
      palette: {
        mode: 'dark',
        primary: { main: '#E2222F' },
        secondary: { main: '#FF5252' },
        error: { main: red[500] },
      },
    });
    return AppThemes._commonModify(base);
  }

  /** Slider settings shared by every build: they shape the player's timeline scrubber. */
  static _commonModify(theme: Theme, activeTrackColor?: string): Theme {
    const subtitle = alpha(theme.palette.text.primary, 0.6);
    return createTheme(theme, {
      components: {
        MuiSlider: {
          defaultProps: { valueLabelDisplay: 'on' },
          styleOverrides: {
            track: { height: 4, border: 'none', ...(activeTrackColor ? { backgroundColor: activeTrackColor } : {}) },
            rail: { height: 4, backgroundColor: subtitle, opacity: 1 },
            thumb: { display: 'none' },
            valueLabel: {
              backgroundColor: subtitle,
              ...theme.typography.h6,
              fontFamily: '"Roboto Mono", monospace',
            },
          },
        },
      },
    });
  }
}
