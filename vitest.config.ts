import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "jsdom",
    setupFiles: ["./src/test_setup.ts"],
    restoreMocks: true,
    // The components' CSS files are put in the document, so a test reads the styles they give.
    css: true,
    // Unit tests build against the dev stack's settings, so config.ts finds every value.
    env: loadEnv("development", process.cwd(), "VITE_"),
  },
});
