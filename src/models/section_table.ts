// The module's sections by the route names the host sends. The table itself (sections.ts) lives above the models,
// since it names the pages; the compiler holds it to the names here, so a section without an entry does not build.

/** What every section's entry gives: the code of its page, fetched apart; the page is what the fetch yields. */
export interface SectionEntry<Page = unknown> {
  readonly page: () => Promise<Page>;
}

/** A tree hole's entry: its topic list, its client (`Global.api`) and `Global.anonymous` all follow the flag. */
export interface TreeHoleEntry<Page = unknown> extends SectionEntry<Page> {
  readonly anonymous: boolean;
}

/**
 * The route names that name a section, each with the kind of entry it needs. An interface, so that a name added
 * anywhere (even in another file) is a name the table must have an entry for.
 */
export interface SectionRoutes<Page = unknown> {
  "/tree-hole": TreeHoleEntry<Page>;
  "/real-name-tree-hole": TreeHoleEntry<Page>;
  "/course-eval": SectionEntry<Page>;
}

export type SectionRoute = keyof SectionRoutes;

/** One entry for every section route, and no other. */
export type SectionTable<Page = unknown> = { readonly [R in SectionRoute]: SectionRoutes<Page>[R] };
