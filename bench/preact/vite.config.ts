// The module built with Preact's compat layer in place of React, to see that it still renders:
// `npx vite build --mode development --config bench/preact/vite.config.ts`.
import { defineConfig, mergeConfig, type UserConfig } from "vite";
import { preactAliases } from "../../scripts/bundle_preact";
import base from "../../vite.config";

export default defineConfig((env) =>
  mergeConfig((typeof base === "function" ? base(env) : base) as UserConfig, { resolve: { alias: preactAliases } }),
);
