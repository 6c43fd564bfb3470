// What the refresh list's header and footer draw for each state. The texts are fixed English wording; the names
// given to screen readers for icon-only parts are Chinese, like the rest of the module.
import ButtonBase from "@mui/material/ButtonBase";
import { grey } from "@mui/material/colors";
import type { CSSProperties, ReactNode } from "react";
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

/**
 * The Material icons that the states show, as plain SVG drawn like MUI's icons (24 px at the default text size,
 * in the text's colour): MUI's icon is a styled component, whose style machinery ran for every icon drawn in the
 * task that also draws the list's first rows after a refresh.
 */
const icons = {
  Done: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  Close: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  ArrowUpward: "m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z",
  Autorenew:
    "M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6m6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26",
  Error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z",
} as const;

function Icon({ name, style }: { name: keyof typeof icons; style?: CSSProperties }) {
  return (
    <svg
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-testid={`${name}Icon`}
      style={{
        display: "inline-block",
        flexShrink: 0,
        width: "1em",
        height: "1em",
        fontSize: "1.5rem",
        fill: "currentColor",
        userSelect: "none",
        ...style,
      }}
    >
      <path d={icons[name]} />
    </svg>
  );
}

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
        <ButtonBase onClick={onRetry} sx={{ width: "100%", height: "100%" }}>
          <Row>
            <Icon name="Error" style={ink} />
            <span>Load Failed</span>
            <span style={visuallyHidden}>，点按重新加载</span>
          </Row>
        </ButtonBase>
      );
  }
}
