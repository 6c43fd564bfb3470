// The module's home screen as plain markup and its theme as a style sheet, which the build writes into the page,
// so that the first screen shows as soon as the page is parsed and the host's answers need not wait behind React's
// first draw. React's draw of the home replaces it with the same elements (a test holds the two alike).
// With its extension, since the build's config loads this file too.
import { themeVariables } from "./theme_values.ts";

export const firstScreenMarkup =
  '<div class="app-shell"><div class="navigator"><div tabindex="-1" data-page-level="0" class="navigator-layer"><div class="page"><header class="page-bar"><div class="page-toolbar"><h1 class="page-title">青柚</h1></div></header><main class="page-body"></main></div></div></div></div>';

/** The theme's custom properties on the document's root, as the app shell sets them once it is drawn. */
export const themeStyleSheet = `:root { ${Object.entries(themeVariables)
  .map(([name, value]) => `${name}: ${value};`)
  .join(" ")} }`;
