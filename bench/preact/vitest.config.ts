// The unit tests with Preact's compat layer in place of React: `npx vitest run --config bench/preact/vitest.config.ts`.
// Libraries are inlined, and Testing Library taken as its ES module, so that their own imports of React are
// aliased too.
import { fileURLToPath } from "node:url";
import { mergeConfig } from "vitest/config";
import { preactAliases } from "../../scripts/bundle_preact";
import base from "../../vitest.config";

const testingLibrary = fileURLToPath(
  new URL("../../node_modules/@testing-library/react/dist/@testing-library/react.esm.js", import.meta.url),
);

export default mergeConfig(base, {
  resolve: {
    alias: [{ find: /^@testing-library\/react$/, replacement: testingLibrary }, ...preactAliases],
    conditions: ["module", "browser", "development"],
  },
  ssr: { resolve: { conditions: ["module", "browser", "development"] } },
  test: { server: { deps: { inline: [/@mui\//, /@emotion\//, /@testing-library\//, /@tanstack\//] } } },
});
