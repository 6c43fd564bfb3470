// The module's sections, one entry for each route name the host may send; the compiler holds the table to the
// names in models/section_table.ts. Each page's code is fetched apart and without React, so that the section
// model can fetch it as soon as the host names the route, before the root is drawn.
import type { ComponentType } from "react";
import type { SectionTable } from "./models/section_table";
import { lazyModule } from "./platform/core/lazy_module";

const treeHolePage = lazyModule(() => import("./pages/tree_hole/home").then((m) => m.TreeholeHomePage));
const courseEvalPage = lazyModule(() => import("./pages/course_eval/home").then((m) => m.CourseEvalHomePage));

export const sections = {
  "/tree-hole": { page: treeHolePage, anonymous: true },
  "/real-name-tree-hole": { page: treeHolePage, anonymous: false },
  "/course-eval": { page: courseEvalPage },
} satisfies SectionTable<ComponentType>;
