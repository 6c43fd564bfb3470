// Starts the three dev services on their usual ports, each with its own database file in the data folder.
import { join } from "node:path";
import { dev } from "../settings.ts";
import type { KeyResolver } from "./auth.ts";
import { startCourseEval } from "./course_eval.ts";
import type { RunningService } from "./service_app.ts";
import { startTreeHole } from "./tree_hole.ts";

export interface RunningServices {
  treeHole: RunningService;
  realNameTreeHole: RunningService;
  courseEval: RunningService;
  close(): Promise<void>;
}

export const serviceDbFiles = {
  treeHole: "tree_hole.sqlite",
  realNameTreeHole: "real_name_tree_hole.sqlite",
  courseEval: "course_eval.sqlite",
} as const;

export interface ServicesOptions {
  dataDir?: string;
  idpBase?: string;
  /** Token keys for tests; the identity provider's JWKS when absent. */
  keys?: KeyResolver;
  /** Ports other than the usual ones (0 for any free port). */
  ports?: Partial<Record<"treeHole" | "realNameTreeHole" | "courseEval", number>>;
}

export async function startServices(opts: ServicesOptions = {}): Promise<RunningServices> {
  const dir = opts.dataDir ?? dev.dataDir;
  const ports = { ...dev.ports, ...opts.ports };
  const started: RunningService[] = [];
  const keep = <T extends RunningService>(s: T) => {
    started.push(s);
    return s;
  };
  try {
    const treeHole = keep(
      await startTreeHole({
        port: ports.treeHole,
        anonymous: true,
        dbFile: join(dir, serviceDbFiles.treeHole),
        idpBase: opts.idpBase,
        keys: opts.keys,
      }),
    );
    const realNameTreeHole = keep(
      await startTreeHole({
        port: ports.realNameTreeHole,
        anonymous: false,
        dbFile: join(dir, serviceDbFiles.realNameTreeHole),
        idpBase: opts.idpBase,
        keys: opts.keys,
      }),
    );
    const courseEval = keep(
      await startCourseEval({
        port: ports.courseEval,
        dbFile: join(dir, serviceDbFiles.courseEval),
        idpBase: opts.idpBase,
        keys: opts.keys,
      }),
    );
    return {
      treeHole,
      realNameTreeHole,
      courseEval,
      close: async () => {
        await Promise.all(started.map((s) => s.close()));
      },
    };
  } catch (e) {
    // A port in use must not leave the services that did start behind.
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
}
