// The app's three named colours and the fixed colours that mean the same thing on every screen.
export const palette = {
  primary: '#222222',
  secondary: '#4f9db0',
  tertiary: '#5782FF',
} as const;

export const colours = {
  /** Neutral and cancelling buttons. */
  cancel: '#555',
  /** Warnings and destructive choices. */
  warning: '#D35400',
  /** Empty or unavailable values. */
  empty: '#999',
  secondaryText: 'lightgray',
  /** Panels floating over the camera picture. */
  floatingPanel: 'rgba(50, 50, 50, 0.75)',
  /** The dimmed screen behind a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  white: '#ffffff',
} as const;
