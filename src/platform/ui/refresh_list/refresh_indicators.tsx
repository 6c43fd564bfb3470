// What the refresh list's header and footer draw for each state. The texts are fixed English wording; the names
// given to screen readers for icon-only parts are Chinese, like the rest of the module.
import { grey } from "@mui/material/colors";
import type { ReactNode } from "react";
import { Icon } from "../icon";
import type { FooterState, HeaderState } from "./refresh_controller";

export const HEADER_HEIGHT = 60;
export const FOOTER_HEIGHT = 60;

const GAP = 15;
const ICON = 15;
const SPINNER = 25;
const INK = grey[600];
const DROP = grey[500];

/**
 * The grey of the icons and spinners, inline rather than through `sx`: a state drawn for the first time would
 * otherwise add its rule to the page's stylesheet in the very frame that shows the list's new rows, and every
 * added rule restyles the whole page.
 */
const ink = { color: INK };

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

function Row({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: GAP,
        height: "100%",
        color: INK,
        fontSize: 14,
        lineHeight: 1.2,
      }}
    >
      {children}
    </span>
  );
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
  return (
    <span role="img" aria-label="下拉刷新" style={{ position: "relative", display: "block", width, height }}>
      <svg width={width} height={Math.max(height, 1)} aria-hidden="true" style={{ display: "block" }}>
        <path d={d} fill={DROP} />
      </svg>
      <Icon
        name="Autorenew"
        // Inline, not `sx`: a style that changes with every step of a pull would add a new rule to the page's
        // stylesheet each step, and every added rule restyles the whole page.
        style={{
          position: "absolute",
          left: cx - ICON / 2,
          top: cy1 - ICON / 2,
          fontSize: ICON,
          color: "#fff",
          transform: `rotate(${height * 3}deg)`,
        }}
      />
    </span>
  );
}

/**
 * A spinner that only turns: a fixed arc rotated by a transform animation, which the compositor runs on its own.
 * A spinner whose arc also grows and shrinks (a stroke animation) is repainted on the main thread in every frame,
 * which took a large share of it from the first page's arrival and drawing while a refresh ran.
 * The animation is in the list's stylesheet (refresh_list.tsx).
 */
function Spinner({ label }: { label?: string }) {
  // Named as a progress bar when it says something, hidden from screen readers when the text beside it does.
  const role = label === undefined ? { "aria-hidden": true } : { role: "progressbar", "aria-label": label };
  return (
    <span className="refresh-list-spinner" {...role} style={{ width: SPINNER, height: SPINNER, color: INK }}>
      <svg viewBox="0 0 44 44" width={SPINNER} height={SPINNER} aria-hidden="true" style={{ display: "block" }}>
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
        <span style={{ display: "flex", justifyContent: "center", height: "100%" }}>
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
          <Icon name="Done" style={ink} />
          <span>Refresh completed</span>
        </Row>
      );
    case "failed":
      return (
        <Row>
          <Icon name="Close" style={ink} />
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
          <Icon name="ArrowUpward" style={ink} />
          <span>Pull up Load more</span>
        </Row>
      );
    case "ready":
      return (
        <Row>
          <Icon name="Autorenew" style={ink} />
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
            <Icon name="Error" style={ink} />
            <span>Load Failed</span>
            <span style={visuallyHidden}>，点按重新加载</span>
          </Row>
        </button>
      );
  }
}
