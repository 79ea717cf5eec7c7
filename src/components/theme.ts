// The app's colours. Text colours keep at least 4.5:1 against the white or pale cards they sit on.
export const colors = {
  /** Beside the app's column on a wide window (the web page draws the same colour before the app). */
  backdrop: '#2b7bb9',
  /** The screens' sky blue: page backgrounds behind the pictures, the trace rail. */
  sky: '#2fb6fc',
  /** Blue text on white, chosen entries, and the shadow under white titles. */
  deepBlue: '#0a6dc4',
  white: '#ffffff',
  black: '#000000',
  /** Body text. */
  ink: '#333333',
  /** Softer text: the guarantee lines, region rows, finished orders. */
  inkSoft: '#555555',
  /** Secondary text and placeholders: the lightest grey that keeps 4.5:1 on white. */
  muted: '#767676',
  /** Controls drawn grey: the clear mark's disc, the slider's rest. */
  grey: '#999999',
  /** Hairlines and the trace's older dots. */
  line: '#e0e0e0',
  /** Behind a picture while it loads, and a chosen row. */
  paleBlue: '#e6f6ff',
  /** The episode now playing. */
  highlight: '#a9e8ff',
  /** Prices and order states. */
  alert: '#bf3418',
  /** The newest trace step. */
  orange: '#c24d08',
  /** The name on an order still waiting for its address. */
  brown: '#8a4b12',
  gold: '#ffb820',
  coral: '#ff6b3d',
  /** The video's elapsed part. */
  green: '#00c06d',
  /** The service guarantee's headings. */
  violet: '#3d14d3',
} as const;

/** Black at the given opacity: the layers under dialogs, boxes and bars. */
export function shade(opacity: number): string {
  return `rgba(0,0,0,${opacity})`;
}
