// The app's three named colours and the fixed colours that mean the same thing on every screen.
export const palette = {
  primary: '#222222',
  secondary: '#4f9db0',
  tertiary: '#5782FF',
} as const;

// Fills under white text use the same hues darkened only until the text holds in sunlight, 7:1
// for actions ("#003EF4" from tertiary, "#305F6B" from secondary) and 4.5:1 for destructive ones
// ("#CA5000"); warning text on primary is lightened to "#E85D00". The styles carry them.

export const colours = {
  /** Neutral and cancelling buttons. */
  cancel: '#555',
  /** Warning marks and destructive choices. */
  warning: '#D35400',
  /** Empty or unavailable values. */
  empty: '#999',
  secondaryText: 'lightgray',
  /** Panels floating over the camera picture. */
  floatingPanel: 'rgba(24, 24, 24, 0.85)',
  /** The dimmed screen behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  white: '#ffffff',
} as const;
