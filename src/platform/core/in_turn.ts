// Code fetched ahead of its use, one part at a time: each part starts in an idle period after a painted frame, once
// the part before it has come and run. Started together, the parts' code arrived together and ran its top levels
// in one long task; in turn, each frame carries at most one part's.
import { afterNextPaint } from "./after_paint";

const waiting: Array<() => Promise<unknown>> = [];
let running = false;

/** After a paint, when the page is next idle (or a second later at the latest). */
function whenIdle(run: () => void, win: Window): void {
  afterNextPaint(() => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 1000 });
    else win.setTimeout(run, 100);
  }, win);
}

/** Queues `part` behind those asked for before; its failure leaves the next part to start as it would have. */
export function fetchInTurn(part: () => Promise<unknown>, win: Window = window): void {
  waiting.push(part);
  if (running) return;
  running = true;
  const next = () => {
    const first = waiting.shift();
    if (first === undefined) {
      running = false;
      return;
    }
    whenIdle(() => {
      let started: Promise<unknown>;
      try {
        started = first();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(next, next);
    }, win);
  };
  next();
}
