// The app root: chooses the section named by the host's route once an access token is held, and runs the
// resume flow each time the module comes back to the foreground.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AuthModel } from "./models/auth_model";
import { Global } from "./models/global";
import { TreeHoleTopicModel } from "./models/tree_hole_topic";
import { requestClose } from "./platform/bridge/host_services";
import { platform } from "./platform/core/services";
import { LoadBoundary } from "./platform/ui/load_boundary";
import { loadable } from "./platform/ui/loadable";
import { Navigator } from "./platform/ui/navigator";
import { AppShell, Page } from "./platform/ui/page";
import { Provide, useRead } from "./platform/ui/provider";
import type { PageContext } from "./utils/auth_error_interceptor";
import { PeloraPlatform } from "./utils/platform";
import type { AccessToken } from "./utils/shared_prefs";

// Each section is loaded when its route is first shown, and fetched as soon as the route is known, so that it is
// drawn at once when the resume's sign-in is over.
const Nothing = () => null;
const treeHole = loadable(() => import("./pages/tree_hole/home").then((m) => m.TreeholeHomePage), Nothing);
const courseEval = loadable(() => import("./pages/course_eval/home").then((m) => m.CourseEvalHomePage), Nothing);
const TreeholeHomePage = treeHole.Component;
const CourseEvalHomePage = courseEval.Component;

const realNameRoute = "/real-name-tree-hole";

function HomePage() {
  return <Page title="青柚">{null}</Page>;
}

function isTreeHole(route: string | null): route is string {
  return route === "/tree-hole" || route === realNameRoute;
}

/** Fetches the code of the route's section, if it has one; settles once it is there or its fetch has failed. */
function preload(route: string | null): Promise<unknown> {
  const loading = isTreeHole(route) ? treeHole.preload() : route === "/course-eval" ? courseEval.preload() : undefined;
  // A failed fetch is tried again by the section's first draw.
  return loading?.catch(() => {}) ?? Promise.resolve();
}

/**
 * The page at the bottom of the navigator for a route, with its identity key: a change of key (also between the
 * two tree holes) discards the old section page and its state instead of reusing them with another model.
 */
function section(token: AccessToken | null, route: string | null): { key: string; page: ReactNode } {
  const effective = token?.accessToken === undefined ? "/login" : route;
  if (isTreeHole(effective)) return { key: userKey(effective, token), page: <TreeholeHomePage /> };
  if (effective === "/course-eval") return { key: userKey(effective, token), page: <CourseEvalHomePage /> };
  return { key: "home", page: <HomePage /> };
}

// A section is its user's: another signed-in user gets a new navigator, without the pages of the one before.
function userKey(route: string, token: AccessToken | null): string {
  return `${route} ${JSON.stringify(token?.username ?? null)}`;
}

export function MyApp() {
  const [models] = useState(() => ({
    anonymousTopicModel: new TreeHoleTopicModel(true),
    realNameTopicModel: new TreeHoleTopicModel(false),
  }));
  // The host's route as the last resume stored it. Nothing is drawn from it at once: the route whose section is
  // drawn follows it when the resume's sign-in is over. Until then the section before stays, rather than an empty
  // screen, and no work for the new one (a draw that would wait for its code) comes between the host's answers that
  // the sign-in needs.
  const route = useRef<string | null>("/");
  const [drawnRoute, setDrawnRoute] = useState(route.current);
  // Draws the route stored last once its section's code is there. Drawn before, the section would commit its empty
  // fallback first, and React holds back a boundary's content that comes soon after its fallback (up to 300 ms).
  const drawLatest = useCallback(() => {
    const next = route.current;
    void preload(next).then(() => {
      // A route stored meanwhile is drawn by the end of its own sign-in.
      if (route.current === next) setDrawnRoute(next);
    });
  }, []);
  const authModel = useRead(AuthModel);
  const context = useMemo<PageContext>(() => ({ authModel: () => authModel }), [authModel]);

  Global.init(context);
  // Subscribed by the listener below rather than with useWatch, whose redraw would come before anything else the
  // notification starts; each notification redraws the root.
  const [, setSeenVersion] = useState(authModel.version);
  const accessToken = authModel.currentToken?.accessToken;
  Global.token = accessToken;
  Global.anonymous = drawnRoute !== realNameRoute;
  const topicModelOf = useCallback(
    (r: string | null) => (r === realNameRoute ? models.realNameTopicModel : models.anonymousTopicModel),
    [models],
  );
  const topicModel = topicModelOf(drawnRoute);

  // The section on screen as of the last build; and, while a resume flow signs in, what it is about to show.
  const shown = useRef("home");
  const resuming = useRef<{ route: string | null; shownBefore: string; refreshes: number } | null>(null);

  useEffect(() => {
    const resumed = async () => {
      const next = await PeloraPlatform.getRoute();
      const flow = { route: next, shownBefore: shown.current, refreshes: topicModelOf(next).refreshesStarted };
      resuming.current = flow;
      route.current = next;
      void preload(next);
      let signedIn: boolean;
      try {
        signedIn = await authModel.login();
      } finally {
        if (resuming.current === flow) resuming.current = null;
        // The sign-in's notification has drawn the route; a login that ended with an error notified nobody. A flow
        // that met a sign-in under way got its answer at once, and leaves the drawing to that sign-in's end.
        if (!authModel.loggingIn) drawLatest();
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
  }, [authModel, topicModelOf, drawLatest]);

  // On each notification of the auth model the root redraws. A tree-hole feed that a resume is about to build
  // would then ask for its first page once its code has loaded and it has mounted; asked first, here, with the
  // token just obtained, the request overlaps all of that, and the feed's first refresh takes its answer over.
  // Not when that feed was on screen before the resume, nor once it has begun a refresh of its own.
  useEffect(() => {
    const notified = () => {
      const flow = resuming.current;
      resuming.current = null;
      const token = authModel.currentToken;
      // Before anything asks for a page: a list of the user before is never shown to, nor completed for, the next.
      models.anonymousTopicModel.forUser(token?.username);
      models.realNameTopicModel.forUser(token?.username);
      if (flow !== null) {
        const key = section(token, flow.route).key;
        const model = topicModelOf(flow.route);
        const drawsTreeHole = token?.accessToken !== undefined && isTreeHole(flow.route);
        if (drawsTreeHole && key !== flow.shownBefore && model.refreshesStarted === flow.refreshes) {
          Global.token = token?.accessToken;
          model.fetchFirstPageEarly();
        }
      }
      setSeenVersion(authModel.version);
      // Each notification ends a sign-in, so the route stored meanwhile is drawn now; also when the sign-in was one
      // that a resume's login met under way (the interceptor's, say), and which that flow did not wait for.
      drawLatest();
    };
    authModel.addListener(notified);
    // A notification between the first build and this subscription is not missed.
    setSeenVersion(authModel.version);
    return () => authModel.removeListener(notified);
  }, [authModel, models, topicModelOf, drawLatest]);

  const home = section(authModel.currentToken, drawnRoute);
  shown.current = home.key;
  // The same element while the drawn section stays, so that a new token redraws nothing below the root.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page is made anew on each build, its key names it
  return useMemo(
    () => (
      <Provide value={topicModel}>
        <AppShell title="青柚">
          <Navigator key={home.key} home={home.page} boundary={boundary} />
        </AppShell>
      </Provide>
    ),
    [topicModel, home.key],
  );
}

// A section that cannot be drawn keeps the module's title bar; a pushed page keeps its back control.
function boundary(level: number, page: ReactNode): ReactNode {
  return <LoadBoundary title={level === 0 ? "青柚" : ""}>{page}</LoadBoundary>;
}

/** Provides the one auth model above the root; it is made at its first lookup and never replaced. */
export function AuthModelScope({ children }: { children: ReactNode }) {
  const [model] = useState(() => new AuthModel());
  return <Provide value={model}>{children}</Provide>;
}
