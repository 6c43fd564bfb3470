// The chrome every page shares: the title bar with the back control, a body that takes the rest of the height,
// an optional floating button and an optional bottom bar; and the app shell with the theme around it all.
import AppBar from "@mui/material/AppBar";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { Icon } from "./icon";
import { useNavigator, usePageLevel } from "./navigator";

export const theme = createTheme({
  palette: { primary: { main: "#2196F3" } },
  components: {
    // A focused field's label in the primary blue reads at 3.1:1 on white; the blue's dark shade at 4.6:1.
    MuiFormLabel: {
      styleOverrides: { root: ({ theme: t }) => ({ "&.Mui-focused": { color: t.palette.primary.dark } }) },
    },
  },
});
const { primary } = theme.palette;

// The floating button and the back control are plain buttons from this stylesheet rather than Material ones, whose
// ripple keeps a slow phone's main thread drawing frames right after the press, while the work the press starts
// (the page it opens or closes, the answer to what it sends) waits behind them, and whose styled parts are drawn
// again with every page pushed. They are also small enough to come with the first screen. The values are the
// theme's: the primary colour, its dark shade when pressed, the floating button's size, elevation and layer, and a
// round icon button on the app bar with its ripple's white at 0.3 while pressed.
const pageStyles = `
.page-fab {
  position: absolute;
  right: 16px;
  bottom: 16px;
  z-index: ${theme.zIndex.fab};
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: 56px;
  height: 56px;
  margin: 0;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background-color: ${primary.main};
  color: ${primary.contrastText};
  cursor: pointer;
  outline: 0;
  -webkit-tap-highlight-color: transparent;
  box-shadow: ${theme.shadows[6]};
}
@media (hover: hover) {
  .page-fab:hover { background-color: ${primary.dark}; }
}
.page-fab:focus-visible { background-color: ${primary.dark}; }
.page-fab:active {
  background-color: ${primary.dark};
  box-shadow: ${theme.shadows[12]};
}
.page-back {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex-shrink: 0;
  box-sizing: border-box;
  width: 48px;
  height: 48px;
  margin: 0 ${theme.spacing(1)} 0 ${theme.spacing(-1.5)};
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: none;
  color: inherit;
  cursor: pointer;
  outline: 0;
  -webkit-tap-highlight-color: transparent;
}
.page-back:focus-visible { background-color: rgba(255, 255, 255, 0.2); }
.page-back:active { background-color: rgba(255, 255, 255, 0.3); }
`;

function PageFab({ label, icon, onClick }: NonNullable<PageProps["fab"]>) {
  return (
    <button type="button" className="page-fab" aria-label={label} onClick={onClick}>
      {icon}
    </button>
  );
}

export type PageProps = {
  title: string;
  children: ReactNode;
  fab?: { label: string; icon: ReactNode; onClick: () => void };
  bottomBar?: ReactNode;
};

export function Page({ title, children, fab, bottomBar }: PageProps) {
  const level = usePageLevel();
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, height: "100%" }}>
      {/* Hoisted into the head, once per document however many pages draw it. */}
      <style href="page-controls" precedence="page">
        {pageStyles}
      </style>
      <AppBar position="static" color="primary">
        <Toolbar>
          {level > 0 && <BackButton />}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The body, not the page, scrolls: min-height 0 lets a list inside shrink to what is left. */}
      <main style={{ position: "relative", display: "flex", flexDirection: "column", flex: "1 1 0%", minHeight: 0 }}>
        {children}
        {fab && <PageFab {...fab} />}
      </main>
      {bottomBar}
    </div>
  );
}

function BackButton() {
  const { pop } = useNavigator();
  return (
    <button type="button" className="page-back" aria-label="返回" onClick={() => pop()}>
      <Icon name="ArrowBack" />
    </button>
  );
}

// One element for every draw of the shell, so that React skips it when the shell redraws: drawn again, the baseline
// serialised its global styles anew each time (the shell redraws with every change of section).
const baseline = <CssBaseline />;

/**
 * The theme and the baseline styles around the whole module. It fills the dynamic viewport height, which shrinks
 * with the on-screen keyboard where the host resizes the view, so page bodies shrink above the keyboard.
 */
export function AppShell({ title, children }: { title: string; children: ReactNode }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeProvider theme={theme}>
      {baseline}
      <div style={{ display: "flex", flexDirection: "column", height: "100dvh", overflow: "hidden" }}>{children}</div>
    </ThemeProvider>
  );
}
