// The theme's values, in plain data: the sections' MUI theme is made from them, and the app shell sets them as the
// CSS custom properties that the module's own CSS reads, so the first screen draws in the theme without loading MUI.
export const themeValues = {
  primary: "#2196F3",
  /** The primary colour's dark shade, as MUI derives it from the main one. */
  primaryDark: "rgb(23, 105, 170)",
  onPrimary: "#fff",
  textPrimary: "rgba(0, 0, 0, 0.87)",
  textSecondary: "rgba(0, 0, 0, 0.6)",
  background: "#fff",
  /**
   * The phone's own sans-serif: Roboto on Android, Helvetica on an iPhone. A font named before it is looked up for
   * every Chinese run and fails (Helvetica and Arial in Material's list, and Roboto itself where it is missing).
   */
  fontFamily: "sans-serif",
  /** MUI's elevations 2, 4, 6, 8 and 12. */
  shadow2: "0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)",
  shadow4: "0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)",
  shadow6: "0px 3px 5px -1px rgba(0,0,0,0.2),0px 6px 10px 0px rgba(0,0,0,0.14),0px 1px 18px 0px rgba(0,0,0,0.12)",
  shadow8: "0px 5px 5px -3px rgba(0,0,0,0.2),0px 8px 10px 1px rgba(0,0,0,0.14),0px 3px 14px 2px rgba(0,0,0,0.12)",
  shadow12: "0px 7px 8px -4px rgba(0,0,0,0.2),0px 12px 17px 2px rgba(0,0,0,0.14),0px 5px 22px 4px rgba(0,0,0,0.12)",
  /** MUI's layers of the floating button and of a modal. */
  fabLayer: "1050",
  modalLayer: "1300",
} as const;

/** The custom properties that the CSS files read, e.g. `var(--theme-primary)`. */
export const themeVariables = {
  "--theme-primary": themeValues.primary,
  "--theme-primary-dark": themeValues.primaryDark,
  "--theme-on-primary": themeValues.onPrimary,
  "--theme-text-primary": themeValues.textPrimary,
  "--theme-text-secondary": themeValues.textSecondary,
  "--theme-background": themeValues.background,
  "--theme-font-family": themeValues.fontFamily,
  "--theme-shadow-2": themeValues.shadow2,
  "--theme-shadow-4": themeValues.shadow4,
  "--theme-shadow-6": themeValues.shadow6,
  "--theme-shadow-8": themeValues.shadow8,
  "--theme-shadow-12": themeValues.shadow12,
  "--theme-fab-layer": themeValues.fabLayer,
  "--theme-modal-layer": themeValues.modalLayer,
} as const;
