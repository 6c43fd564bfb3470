// The chrome every page shares: the title bar with the back control, a body that takes the rest of the height,
// an optional floating button and an optional bottom bar; and the app shell with the theme around it all.
import AppBar from "@mui/material/AppBar";
import ButtonBase from "@mui/material/ButtonBase";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { Icon } from "./icon";
import { useNavigator, usePageLevel } from "./navigator";

export const theme = createTheme({ palette: { primary: { main: "#2196F3" } } });
const { primary } = theme.palette;

// The floating button is a plain button from this stylesheet rather than a Material one, whose ripple keeps a slow
// phone's main thread drawing frames right after the press, while the work the press starts (the page it opens,
// the answer to what it sends) waits behind them. It is also small enough to come with the first screen instead of
// a chunk of its own. The values are the theme's: the primary colour, its dark shade when pressed, and the floating
// button's size, elevation and layer.
const fabStyles = `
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
`;

function PageFab({ label, icon, onClick }: NonNullable<PageProps["fab"]>) {
  return (
    <>
      <style href="page-fab" precedence="page">
        {fabStyles}
      </style>
      <button type="button" className="page-fab" aria-label={label} onClick={onClick}>
        {icon}
      </button>
    </>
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
    // A round ButtonBase rather than an IconButton, whose loading state would bring a spinner to the first screen.
    <ButtonBase
      centerRipple
      aria-label="返回"
      onClick={() => pop()}
      sx={{ width: 48, height: 48, ml: -1.5, mr: 1, borderRadius: "50%", color: "inherit" }}
    >
      <Icon name="ArrowBack" />
    </ButtonBase>
  );
}

// One element for every draw of the shell, so that React skips it when the root redraws: drawn again, the baseline
// serialised its global styles anew each time (the root redraws several times while a resume signs in).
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
