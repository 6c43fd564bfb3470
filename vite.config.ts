import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { settingNames } from "./src/setting_names";

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const missing = settingNames.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Missing build settings: ${missing.join(", ")} (set them in .env.${mode} or the environment)`);
  }
  return {
    plugins: [react()],
    server: { host: "127.0.0.1", port: 5173, strictPort: true },
    preview: { host: "127.0.0.1", port: 5173, strictPort: true },
    build: { outDir: "dist", target: "es2022", sourcemap: false, manifest: true },
  };
});
