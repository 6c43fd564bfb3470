// The MUI theme, loaded with the sections: their MUI components find it through `SectionTheme`.
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { themeValues as v } from "./theme_values";

export const theme = createTheme({
  palette: {
    primary: { main: v.primary, dark: v.primaryDark, contrastText: v.onPrimary },
    text: { primary: v.textPrimary, secondary: v.textSecondary },
    background: { default: v.background, paper: v.background },
  },
  typography: { fontFamily: v.fontFamily },
  components: {
    // A focused field's label in the primary blue reads at 3.1:1 on white; the blue's dark shade at 4.6:1.
    MuiFormLabel: {
      styleOverrides: { root: ({ theme: t }) => ({ "&.Mui-focused": { color: t.palette.primary.dark } }) },
    },
  },
});

/** Around each page that draws MUI components: pushed pages sit beside the section's home, not inside it. */
export function SectionTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
