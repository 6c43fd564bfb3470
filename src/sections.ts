// The code of each section's page, fetched apart and without React, so that the section model can fetch it as soon
// as the host names the route, before the root is drawn; the root draws the page once its code is there.
import type { SectionCode } from "./models/section";
import { lazyModule } from "./platform/core/lazy_module";

export const treeHolePage = lazyModule(() => import("./pages/tree_hole/home").then((m) => m.TreeholeHomePage));
export const courseEvalPage = lazyModule(() => import("./pages/course_eval/home").then((m) => m.CourseEvalHomePage));

export const sectionCode: SectionCode = (section) => (section === "tree-hole" ? treeHolePage() : courseEvalPage());
