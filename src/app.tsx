// The app root: chooses the section named by the host's route once an access token is held, and runs the
// resume flow each time the module comes back to the foreground.
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from "react";
import { AuthModel } from "./models/auth_model";
import { Global } from "./models/global";
import { TreeHoleTopicModel } from "./models/tree_hole_topic";
import { requestClose } from "./platform/host_services";
import { Navigator } from "./platform/navigator";
import { AppShell, Page } from "./platform/page";
import { Provide, useRead, useWatch } from "./platform/provider";
import { platform } from "./platform/services";
import type { PageContext } from "./utils/auth_error_interceptor";
import { PeloraPlatform } from "./utils/platform";

// Each section is loaded when its route is first shown, and fetched as soon as the route is known.
const loadTreeHole = () => import("./pages/tree_hole/home");
const loadCourseEval = () => import("./pages/course_eval/home");
const TreeholeHomePage = lazy(() => loadTreeHole().then((m) => ({ default: m.TreeholeHomePage })));
const CourseEvalHomePage = lazy(() => loadCourseEval().then((m) => ({ default: m.CourseEvalHomePage })));

const realNameRoute = "/real-name-tree-hole";

export function HomePage() {
  return <Page title="青柚">{null}</Page>;
}

function preload(route: string | null): void {
  if (route === "/tree-hole" || route === realNameRoute) void loadTreeHole();
  else if (route === "/course-eval") void loadCourseEval();
}

/**
 * The page at the bottom of the navigator for a route, with its identity key: a change of key (also between the
 * two tree holes) discards the old section page and its state instead of reusing them with another model.
 */
function section(accessToken: string | undefined, route: string | null): { key: string; page: ReactNode } {
  const effective = accessToken === undefined ? "/login" : route;
  if (effective === "/tree-hole" || effective === realNameRoute) return { key: effective, page: <TreeholeHomePage /> };
  if (effective === "/course-eval") return { key: effective, page: <CourseEvalHomePage /> };
  return { key: "home", page: <HomePage /> };
}

export function MyApp() {
  const [models] = useState(() => ({
    anonymousTopicModel: new TreeHoleTopicModel(true),
    realNameTopicModel: new TreeHoleTopicModel(false),
  }));
  const [route, setRoute] = useState<string | null>("/");
  const authModel = useRead(AuthModel);
  const context = useMemo<PageContext>(() => ({ authModel: () => authModel }), [authModel]);

  Global.init(context);
  const accessToken = useWatch(AuthModel).currentToken?.accessToken;
  Global.token = accessToken;
  Global.anonymous = route !== realNameRoute;
  const topicModel = route === realNameRoute ? models.realNameTopicModel : models.anonymousTopicModel;

  useEffect(() => {
    const resumed = async () => {
      const next = await PeloraPlatform.getRoute();
      setRoute(next);
      preload(next);
      if (!(await authModel.login())) await requestClose();
    };
    const lifecycle = platform().lifecycle;
    const unregister = lifecycle.addObserver((state) => {
      // A failed getRoute or a program fault ends the flow here and is left to the platform's reporting.
      if (state === "resumed") void resumed();
    });
    // Started only once the root listens, so that the first "resumed" (the module's own, when visible) is seen.
    lifecycle.start();
    return unregister;
  }, [authModel]);

  const home = section(accessToken, route);
  return (
    <Provide value={topicModel}>
      <AppShell title="青柚">
        <Suspense fallback={null}>
          <Navigator key={home.key} home={home.page} />
        </Suspense>
      </AppShell>
    </Provide>
  );
}

/** Provides the one auth model above the root; it is made at its first lookup and never replaced. */
export function AuthModelScope({ children }: { children: ReactNode }) {
  const [model] = useState(() => new AuthModel());
  return <Provide value={model}>{children}</Provide>;
}
