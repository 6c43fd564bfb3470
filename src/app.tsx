// The app root: chooses the section named by the host's route once an access token is held, and runs the
// resume flow each time the module comes back to the foreground.
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthModel } from "./models/auth_model";
import { Global } from "./models/global";
import { TreeHoleTopicModel } from "./models/tree_hole_topic";
import { requestClose } from "./platform/host_services";
import { Navigator } from "./platform/navigator";
import { AppShell, Page } from "./platform/page";
import { Provide, useRead } from "./platform/provider";
import { platform } from "./platform/services";
import type { PageContext } from "./utils/auth_error_interceptor";
import { PeloraPlatform } from "./utils/platform";

// Each section is loaded when its route is first shown, and fetched as soon as the route is known. Its first
// draw also waits for the sign-in that a resume runs meanwhile: drawn during it, the section would hold up every
// answer of the host that the sign-in waits for, and so the first page's request, which needs its token.
const loadTreeHole = () => import("./pages/tree_hole/home");
const loadCourseEval = () => import("./pages/course_eval/home");
let signingIn: Promise<unknown> = Promise.resolve();
const afterSignIn = <T,>(loaded: Promise<T>) => Promise.all([loaded, signingIn]).then(([m]) => m);
const TreeholeHomePage = lazy(() => afterSignIn(loadTreeHole()).then((m) => ({ default: m.TreeholeHomePage })));
const CourseEvalHomePage = lazy(() => afterSignIn(loadCourseEval()).then((m) => ({ default: m.CourseEvalHomePage })));

const realNameRoute = "/real-name-tree-hole";

export function HomePage() {
  return <Page title="青柚">{null}</Page>;
}

function isTreeHole(route: string | null): route is string {
  return route === "/tree-hole" || route === realNameRoute;
}

function preload(route: string | null): void {
  if (isTreeHole(route)) void loadTreeHole();
  else if (route === "/course-eval") void loadCourseEval();
}

/**
 * The page at the bottom of the navigator for a route, with its identity key: a change of key (also between the
 * two tree holes) discards the old section page and its state instead of reusing them with another model.
 */
function section(accessToken: string | undefined, route: string | null): { key: string; page: ReactNode } {
  const effective = accessToken === undefined ? "/login" : route;
  if (isTreeHole(effective)) return { key: effective, page: <TreeholeHomePage /> };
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
  // Subscribed by the listener below rather than with useWatch, whose redraw would come before anything else the
  // notification starts; each notification redraws the root.
  const [, setSeenVersion] = useState(authModel.version);
  const accessToken = authModel.currentToken?.accessToken;
  Global.token = accessToken;
  Global.anonymous = route !== realNameRoute;
  const topicModelOf = useCallback(
    (r: string | null) => (r === realNameRoute ? models.realNameTopicModel : models.anonymousTopicModel),
    [models],
  );
  const topicModel = topicModelOf(route);

  // The section on screen as of the last build; and, while a resume flow signs in, what it is about to show.
  const shown = useRef("home");
  const resuming = useRef<{ route: string | null; shownBefore: string; refreshes: number } | null>(null);

  useEffect(() => {
    const resumed = async () => {
      const next = await PeloraPlatform.getRoute();
      const flow = { route: next, shownBefore: shown.current, refreshes: topicModelOf(next).refreshesStarted };
      resuming.current = flow;
      setRoute(next);
      preload(next);
      // The rebuild just asked for runs later, so the section it shows still finds this sign-in to wait for.
      const login = authModel.login();
      signingIn = login.catch(() => {});
      let signedIn: boolean;
      try {
        signedIn = await login;
      } finally {
        if (resuming.current === flow) resuming.current = null;
      }
      if (!signedIn) await requestClose();
    };
    const lifecycle = platform().lifecycle;
    const unregister = lifecycle.addObserver((state) => {
      // A failed getRoute or a program fault ends the flow here and is left to the platform's reporting.
      if (state === "resumed") void resumed();
    });
    // Started only once the root listens, so that the first "resumed" (the module's own, when visible) is seen.
    lifecycle.start();
    return unregister;
  }, [authModel, topicModelOf]);

  // On each notification of the auth model the root redraws. A tree-hole feed that a resume is about to build
  // would then ask for its first page once its code has loaded and it has mounted; asked first, here, with the
  // token just obtained, the request overlaps all of that, and the feed's first refresh takes its answer over.
  // Not when that feed was on screen before the resume, nor once it has begun a refresh of its own.
  useEffect(() => {
    const notified = () => {
      const flow = resuming.current;
      resuming.current = null;
      if (flow !== null) {
        const accessToken = authModel.currentToken?.accessToken;
        const key = section(accessToken, flow.route).key;
        const model = topicModelOf(flow.route);
        if (isTreeHole(key) && key !== flow.shownBefore && model.refreshesStarted === flow.refreshes) {
          Global.token = accessToken;
          model.fetchFirstPageEarly();
        }
      }
      setSeenVersion(authModel.version);
    };
    authModel.addListener(notified);
    // A notification between the first build and this subscription is not missed.
    setSeenVersion(authModel.version);
    return () => authModel.removeListener(notified);
  }, [authModel, topicModelOf]);

  const home = section(accessToken, route);
  shown.current = home.key;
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
