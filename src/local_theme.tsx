/*
 * Supplies shared layout numbers through a React context, and works out colours and a grid column
 * count from a theme or a device. LocalTheme lays two optional props over the defaults, and
 * useLocalTheme reads the nearest provider, or the defaults where there is none. The functions
 * attached to LocalTheme use no hook, so they can be called outside rendering.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { alpha, type Theme } from '@mui/material/styles';
import type { DeviceOrientation } from './platform/screen_orientation';
import type { DeviceDetails } from './util/device_details';
import { DeviceClass } from './kavo_device_utils/kavo_device_utils';

/** The window's shape, as the one orientation source reads it. */
export type Orientation = DeviceOrientation;

export interface LocalThemeValues {
  topBottomGlobalPadding: number;
  leftRightGlobalPadding: number;
  progressBarHeight: number;
  standardOpacity: number;
}

const defaults: LocalThemeValues = {
  topBottomGlobalPadding: 10,
  leftRightGlobalPadding: 5,
  progressBarHeight: 4,
  standardOpacity: 0.6,
};

const LocalThemeContext = createContext<LocalThemeValues>(defaults);

/** Layout values of the application; dependents re-render only when a value changes. */
export function LocalTheme(props: {
  children: ReactNode;
  progressBarHeight?: number;
  topBottomGlobalPadding?: number;
}) {
  const { progressBarHeight = 4, topBottomGlobalPadding = 10 } = props;
  // Context compares values by identity, so without the memo each render would hand consumers a
  // new object.
  const value = useMemo(
    () => ({ ...defaults, progressBarHeight, topBottomGlobalPadding }),
    [progressBarHeight, topBottomGlobalPadding],
  );
  return <LocalThemeContext.Provider value={value}>{props.children}</LocalThemeContext.Provider>;
}

export function useLocalTheme(): LocalThemeValues {
  return useContext(LocalThemeContext);
}

// The opacity comes from the defaults, not from the context, so the result depends on the theme
// alone.
LocalTheme.getMaskColor = (theme: Theme): string => alpha(theme.palette.background.default, defaults.standardOpacity);

LocalTheme.getSecondaryTextColor = (theme: Theme): string =>
  alpha(theme.palette.text.primary, defaults.standardOpacity);

/** Columns of the channel grid by device class, orientation and screen size; none for an unknown class. */
LocalTheme.getCrossAxisCountForGrid = (
  details: Pick<DeviceDetails, 'deviceClass' | 'screenSizeInches'>,
  orientation: Orientation,
): number | undefined => {
  const c = details.deviceClass;
  if (c === DeviceClass.Phone) {
    if (orientation === 'portrait') return 2;
    // In landscape a 5.5 inch phone gets 3 columns and a 6.0 inch one 4, the bound being
    // inclusive. An unknown size counts as 0 and gets 3.
    return (details.screenSizeInches ?? 0) >= 6.0 ? 4 : 3;
  }
  if (c === DeviceClass.Tablet || c === DeviceClass.Tv || c === DeviceClass.Stb)
    return orientation === 'portrait' ? 3 : 5;
  return undefined;
};
