import { createTheme } from "@mui/material/styles";
import { expect, test } from "vitest";
import { theme } from "./theme";
import { themeValues } from "./theme_values";

test("the values the CSS reads are the MUI theme's", () => {
  expect(theme.palette.primary.main).toBe(themeValues.primary);
  // The dark shade is the one MUI derives from the main colour.
  expect(createTheme({ palette: { primary: { main: themeValues.primary } } }).palette.primary.dark).toBe(
    themeValues.primaryDark,
  );
  expect(theme.palette.primary.dark).toBe(themeValues.primaryDark);
  expect(theme.palette.primary.contrastText).toBe(themeValues.onPrimary);
  expect(theme.palette.text.primary).toBe(themeValues.textPrimary);
  expect(theme.palette.text.secondary).toBe(themeValues.textSecondary);
  expect(theme.palette.background.default).toBe(themeValues.background);
  // Not MUI's own list, whose Helvetica and Arial are tried on every Chinese run (see theme_values.ts).
  expect(theme.typography.fontFamily).toBe(themeValues.fontFamily);
  expect([2, 4, 6, 8, 12].map((i) => theme.shadows[i])).toEqual([
    themeValues.shadow2,
    themeValues.shadow4,
    themeValues.shadow6,
    themeValues.shadow8,
    themeValues.shadow12,
  ]);
  expect(String(theme.zIndex.fab)).toBe(themeValues.fabLayer);
  expect(String(theme.zIndex.modal)).toBe(themeValues.modalLayer);
});
