// The chrome every page shares: the title bar with the back control, a body that takes the rest of the height,
// an optional floating button and an optional bottom bar; and the app shell with the theme around it all.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import CssBaseline from "@mui/material/CssBaseline";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import { useNavigator, usePageLevel } from "./navigator";

export const theme = createTheme({ palette: { primary: { main: "#2196F3" } } });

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
        {fab && (
          <Fab
            color="primary"
            aria-label={fab.label}
            onClick={fab.onClick}
            sx={{ position: "absolute", right: 16, bottom: 16 }}
          >
            {fab.icon}
          </Fab>
        )}
      </main>
      {bottomBar}
    </div>
  );
}

function BackButton() {
  const { pop } = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => pop()} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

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
      <CssBaseline />
      <div style={{ display: "flex", flexDirection: "column", height: "100dvh", overflow: "hidden" }}>{children}</div>
    </ThemeProvider>
  );
}
