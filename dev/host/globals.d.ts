import type { HostSimulatorApi } from "./api";

declare global {
  /** Dev-only values handed to the page by the server's `define`. */
  const __HOST_SETTINGS__: {
    namespace: string;
    moduleOrigin: string;
    users: Record<string, string>;
    defaultUser: string | null;
    sessionKey: string;
    sessionCookieName: string;
  };

  interface Window {
    hostSimulator: HostSimulatorApi;
  }
}
