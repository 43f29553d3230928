/** Colours that carry meaning in the application. */
export const colors = {
  /** Title bars and active controls. */
  green: '#007749',
  /** Next buttons that may act. */
  nextGreen: '#4CAF50',
  /** Next buttons that may not act. */
  red: '#F44336',
  /** A selected card or an inactive button. */
  grey: '#9E9E9E',
  /** Theme primary swatch. */
  teal: '#009688',
  white: '#FFFFFF',
  orange: '#FF9800',
  text: '#212121',
} as const;
