import { alpha, createTheme, getContrastRatio, lighten, type Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { INSET_0, onFocusVisible } from './widget/css_fallbacks';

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

  /** The ring of the focused control: plain at TV distance on the app bars' colour and on pictures. */
  static focusRing(theme: Theme): { color: string; width: number } {
    return { color: theme.palette.common.white, width: 3 };
  }

  /** A ring drawn over a control's content (a picture), for `&:focus-visible::after` of a positioned box. */
  static ringOverContent(theme: Theme) {
    const ring = AppThemes.focusRing(theme);
    return {
      content: '""',
      position: 'absolute' as const,
      ...INSET_0,
      zIndex: 1,
      pointerEvents: 'none' as const,
      border: `${ring.width}px solid ${ring.color}`,
    };
  }

  /**
   * The primary colour as text on the page's background: lightened as far as text needs to be read
   * (4.5 : 1), as a focused field's label is.
   */
  static primaryText(theme: Theme): string {
    const background = theme.palette.background.default;
    let color = theme.palette.primary.main;
    for (let step = 1; step <= 10 && getContrastRatio(color, background) < 4.5; step++) {
      color = lighten(theme.palette.primary.main, step / 10);
    }
    return color;
  }

  /**
   * Settings shared by every build: the focus ring of every control (drawn inside its box, so a scroll
   * box's edge does not cut it off) and the slider that shapes the player's timeline scrubber.
   */
  static _commonModify(theme: Theme, activeTrackColor?: string): Theme {
    const subtitle = alpha(theme.palette.text.primary, 0.6);
    const ring = AppThemes.focusRing(theme);
    const ringStyle = {
      // Components that draw no outline of their own (outline: none) still show it.
      outline: `${ring.width}px solid ${ring.color} !important`,
      outlineOffset: `-${ring.width}px`,
    };
    return createTheme(theme, {
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // The window's height in the page's own pixels (the TV density sets it anew).
            ':root': { '--app-vh': '1vh' },
            '@supports (height: 1dvh)': { ':root': { '--app-vh': '1dvh' } },
            ...onFocusVisible(ringStyle, '', ''),
          },
        },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible': ringStyle } },
        },
        MuiFormLabel: {
          styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: AppThemes.primaryText(theme) } } },
        },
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
