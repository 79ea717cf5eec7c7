import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

// Screens are laid out on a 750 × 1334 design canvas. The factors are taken once, at load:
// turning the phone later (the video player's full screen) must not resize the layout.
const window = Dimensions.get('window');

// A browser window may be a wide desktop one. There the app keeps a phone's shape: a centred
// column as wide as the canvas is at the window's height. A phone is narrower than that anyway,
// and a phone held sideways (a low window) keeps its whole width, as the video's full screen needs.
const SIDEWAYS_PHONE_HEIGHT = 600;
export const columnWidth =
  Platform.OS === 'web' && window.height >= SIDEWAYS_PHONE_HEIGHT
    ? Math.min(window.width, (window.height * 750) / 1334)
    : undefined;

export const width = columnWidth ?? window.width;
export const height = window.height;
export const unitWidth = width / 750;
export const unitHeight = height / 1334;
/** A window wider than high: a phone held sideways, or a low browser window. */
export const sideways = window.width > window.height;

export function isIphoneX(): boolean {
  return false;
}

/** The status bar's height as the platform reports it now (0 where there is none, as on the web). */
export function getStatusBarHeight(): number {
  return StatusBar.currentHeight ?? initialWindowMetrics?.insets.top ?? 0;
}

export const statusBarHeight = getStatusBarHeight();
export const safeAreaViewHeight = isIphoneX() ? 34 : 0;
export const titleHeight = 100 * unitWidth + statusBarHeight;
export const fontscale = PixelRatio.getFontScale();

/** Design units across, in layout units. */
export function u(n: number): number {
  return n * unitWidth;
}

/** Design units down, in layout units (for the few heights given against the canvas height). */
export function uh(n: number): number {
  return n * unitHeight;
}

/**
 * Design units down for a screen that scrolls when sideways: against the canvas height upright,
 * and like the widths sideways, where the canvas height would squash the rows to a sliver.
 */
export function uv(n: number): number {
  return sideways ? u(n) : uh(n);
}

// react-native-web has no native animation driver and warns when asked for one.
export const nativeDriver = Platform.OS !== 'web';
