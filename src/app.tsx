// The app root: draws what the section model says (the section of the host's route once an access token is held)
// and provides the topic list model of that section. It reads the model and writes nothing while drawing.
import type { ComponentType, ReactNode } from "react";
import { SectionModel } from "./models/section";
import type { SectionRoute } from "./models/section_table";
import { LoadBoundary } from "./platform/ui/load_boundary";
import { loadable } from "./platform/ui/loadable";
import { Navigator } from "./platform/ui/navigator";
import { AppShell, Page } from "./platform/ui/page";
import { Provide, useWatch } from "./platform/ui/provider";
import { sections } from "./sections";

// The model draws a section only once its code is there, so the fallback is never seen.
const Nothing = () => null;
const pages: Partial<Record<SectionRoute, ComponentType>> = {};

function pageOf(route: SectionRoute): ComponentType {
  pages[route] ??= loadable(sections[route].page, Nothing).Component;
  return pages[route];
}

function HomePage() {
  return <Page title="青柚">{null}</Page>;
}

export function MyApp() {
  const model = useWatch(SectionModel);
  const { route, key } = model.shown;
  const Section = route === null ? HomePage : pageOf(route);
  return (
    <Provide value={model.topicModel}>
      <AppShell title="青柚">
        <Navigator key={key} home={<Section />} boundary={boundary} />
      </AppShell>
    </Provide>
  );
}

// A section that cannot be drawn keeps the module's title bar; a pushed page keeps its back control.
function boundary(level: number, page: ReactNode): ReactNode {
  return <LoadBoundary title={level === 0 ? "青柚" : ""}>{page}</LoadBoundary>;
}
