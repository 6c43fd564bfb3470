// The chrome every page shares: the title bar with the back control, a body that takes the rest of the height,
// an optional floating button and an optional bottom bar; and the app shell around it all. Plain elements, so the
// first screen comes without MUI.
import "./page.css";
import { type ReactNode, useEffect, useLayoutEffect } from "react";
import { setCssVariables } from "./css_vars";
import { Icon } from "./icon";
import { useNavigator, usePageLevel } from "./navigator";
import { themeVariables } from "./theme_values";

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
    <div className="page">
      <header className="page-bar">
        <div className="page-toolbar">
          {level > 0 && <BackButton />}
          <h1 className="page-title">{title}</h1>
        </div>
      </header>
      <main className="page-body">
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

/** The theme's custom properties and the baseline styles around the whole module, dialogs over it included. */
export function AppShell({ title, children }: { title: string; children: ReactNode }) {
  useLayoutEffect(() => setCssVariables(document.documentElement, themeVariables), []);
  useEffect(() => {
    document.title = title;
  }, [title]);
  return <div className="app-shell">{children}</div>;
}
