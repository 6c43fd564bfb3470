// The simulator page's way to the services' fault control: their control routes refuse requests that carry an
// Origin, so the page asks its own server, which checks the rule and forwards it from Node to the loopback service.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { checkFaultRequest, type FaultService } from "./fault_rules";

export const faultProxyPath = "/__faults";
const maxBody = 4096;

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > maxBody) reject(new Error("The body is too long"));
    });
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

/**
 * `POST /__faults` {service, rule} adds a fault, `DELETE /__faults` clears every service's, `GET /__faults` lists
 * them. Only this page may ask: a request with another Origin is refused, and a body must be JSON (which a form of
 * another site cannot send). The servers' Host check runs before this, so the Host header names this server.
 */
export function faultProxy(ports: Record<FaultService, number>): Plugin {
  const control = (service: FaultService) => `http://127.0.0.1:${ports[service]}/__control/faults`;
  const all = Object.keys(ports) as FaultService[];
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      return answer(res, 403, { error: "Only the simulator's own page may inject faults" });
    }
    try {
      if (req.method === "POST") {
        if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
          return answer(res, 415, { error: "Send the fault as application/json" });
        }
        let fault: ReturnType<typeof checkFaultRequest>;
        try {
          fault = checkFaultRequest(JSON.parse(await readBody(req)));
        } catch (error) {
          return answer(res, 400, { error: error instanceof Error ? error.message : String(error) });
        }
        const sent = await fetch(control(fault.service), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(fault.rule),
        });
        return answer(res, sent.status, await sent.json());
      }
      if (req.method === "DELETE") {
        for (const service of all) {
          const sent = await fetch(control(service), { method: "DELETE" });
          if (!sent.ok) return answer(res, 502, { error: `${service} answered ${sent.status}` });
        }
        return answer(res, 200, { cleared: all });
      }
      if (req.method === "GET") {
        const lists = await Promise.all(all.map(async (s) => [s, await (await fetch(control(s))).json()] as const));
        return answer(res, 200, Object.fromEntries(lists));
      }
      return answer(res, 405, { error: "GET, POST or DELETE" });
    } catch (error) {
      return answer(res, 502, { error: `A service did not answer: ${error instanceof Error ? error.message : error}` });
    }
  };
  return {
    name: "host-fault-proxy",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        if (path === faultProxyPath) void handle(req, res);
        else next();
      });
    },
  };
}
