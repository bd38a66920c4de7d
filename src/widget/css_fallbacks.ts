// Styles for the engines that lack a CSS feature the screens use (TVs run Chromium from 76). Each fallback sits in
// an @supports block that a current engine skips, so it looks exactly as it would without them.
import type { CSSObject } from '@mui/material/styles';

/** Before Chromium 86 a rule with `:focus-visible` is dropped whole. `selector()` is unknown before 83: true too. */
const NO_FOCUS_VISIBLE = '@supports not selector(:focus-visible)';
/** Before Chromium 88. */
export const NO_ASPECT_RATIO = '@supports not (aspect-ratio: 1 / 1)';
/** Container-query units, before Chromium 105. */
export const NO_CONTAINER_UNITS = '@supports not (width: 1cqw)';

/** `inset: 0` (Chromium 87) as its four sides. */
export const INSET_0 = { top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The style of keyboard focus on `:focus-visible`, and on `:focus` where the engine does not know it (a TV's focus
 * always comes from its remote). `pseudo` follows the state, as in `::after`; `&` is the element itself, or the
 * selector given (`:root` styles pass '').
 */
export function onFocusVisible(style: CSSObject, pseudo = '', self = '&'): CSSObject {
  return {
    [`${self}:focus-visible${pseudo}`]: style,
    [NO_FOCUS_VISIBLE]: { [`${self}:focus${pseudo}`]: style },
  };
}

/** A box as wide as its container keeps `ratio` (width / height) in its top padding; its content is placed absolutely. */
export function ratioByPadding(ratio: number): CSSObject {
  return { height: 0, paddingTop: `${+(100 / ratio).toFixed(4)}%` };
}
