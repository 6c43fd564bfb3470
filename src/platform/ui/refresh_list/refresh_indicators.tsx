// What the refresh list's header and footer draw for each state. The texts are fixed English wording; the names
// given to screen readers for icon-only parts are Chinese, like the rest of the module.
import type { ReactNode } from "react";
import { Icon } from "../icon";
import type { FooterState, HeaderState } from "./refresh_controller";

export const HEADER_HEIGHT = 60;

const ICON = 15;
const SPINNER = 25;

function Row({ children }: { children: ReactNode }) {
  return <span className="refresh-list-state">{children}</span>;
}

/**
 * The water drop: a circle that hangs from the top of the revealed strip and, once the strip is taller than the
 * circle, pulls a thinner tail down with it.
 */
function WaterDrop({ height }: { height: number }) {
  const width = 44;
  const cx = width / 2;
  const r1 = 15;
  const cy1 = r1 + 8;
  const stretch = Math.max(0, height - (cy1 + r1 + 8));
  const cy2 = cy1 + stretch;
  const r2 = Math.max(5, r1 - stretch * 0.3);
  const mid = (cy1 + cy2) / 2;
  const d =
    `M ${cx - r1} ${cy1} A ${r1} ${r1} 0 0 1 ${cx + r1} ${cy1} ` +
    `Q ${cx + r2} ${mid} ${cx + r2} ${cy2} A ${r2} ${r2} 0 0 1 ${cx - r2} ${cy2} ` +
    `Q ${cx - r2} ${mid} ${cx - r1} ${cy1} Z`;
  // The strip's height and the icon's turn change with every step of a pull, so they are written on the elements.
  return (
    <span role="img" aria-label="下拉刷新" className="refresh-list-drop" style={{ height }}>
      <svg className="refresh-list-drop-shape" width={width} height={Math.max(height, 1)} aria-hidden="true">
        <path d={d} />
      </svg>
      <span className="refresh-list-drop-icon">
        <Icon name="Autorenew" style={{ fontSize: ICON, transform: `rotate(${height * 3}deg)` }} />
      </span>
    </span>
  );
}

/**
 * A spinner that only turns: a fixed arc rotated by a transform animation, which the compositor runs on its own.
 * A spinner whose arc also grows and shrinks (a stroke animation) would be repainted on the main thread each frame.
 */
function Spinner({ label }: { label?: string }) {
  // Named as a progress bar when it says something, hidden from screen readers when the text beside it does.
  const role = label === undefined ? { "aria-hidden": true } : { role: "progressbar", "aria-label": label };
  return (
    <span className="refresh-list-spinner" {...role}>
      <svg viewBox="0 0 44 44" width={SPINNER} height={SPINNER} aria-hidden="true">
        <circle
          cx="22"
          cy="22"
          r="19"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.6"
          strokeLinecap="round"
          strokeDasharray="80 200"
        />
      </svg>
    </span>
  );
}

/** `height` is the strip the header occupies right now; only the drop uses it, the other states sit in 60 px. */
export function HeaderContent({ state, height }: { state: HeaderState; height: number }) {
  switch (state) {
    case "idle":
      return (
        <span className="refresh-list-drop-strip">
          <WaterDrop height={height} />
        </span>
      );
    case "refreshing":
      return (
        <Row>
          <Spinner label="正在刷新" />
        </Row>
      );
    case "completed":
      return (
        <Row>
          <Icon name="Done" />
          <span>Refresh completed</span>
        </Row>
      );
    case "failed":
      return (
        <Row>
          <Icon name="Close" />
          <span>Refresh failed</span>
        </Row>
      );
  }
}

export function FooterContent({ state, onRetry }: { state: FooterState; onRetry: () => void }) {
  switch (state) {
    case "idle":
      return (
        <Row>
          <Icon name="ArrowUpward" />
          <span>Pull up Load more</span>
        </Row>
      );
    case "ready":
      return (
        <Row>
          <Icon name="Autorenew" />
          <span>Release to load more</span>
        </Row>
      );
    case "loading":
      return (
        <Row>
          <Spinner />
          <span>Loading…</span>
        </Row>
      );
    case "noMore":
      return (
        <Row>
          <span>No more data</span>
        </Row>
      );
    case "failed":
      return (
        <button type="button" className="refresh-list-retry" onClick={onRetry}>
          <Row>
            <Icon name="Error" />
            <span>Load Failed</span>
            <span className="refresh-list-hidden">，点按重新加载</span>
          </Row>
        </button>
      );
  }
}
