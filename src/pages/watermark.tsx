// The faint name of the signed-in user over the tree-hole screens, so that a screenshot shows whose screen it was.
// Plain rotated text boxes rather than a canvas: eight boxes cost nothing to draw and redraw with every login.
import type { ReactNode } from "react";
import { AuthModel } from "../models/auth_model";
import { useWatch } from "../platform/ui/provider";

const COPIES = 8;
const copyKeys = Array.from({ length: COPIES }, (_, i) => i);

/** Fills the space its parent gives it (a flex item) and lays its content out as a flex column. */
export function WaterMark({ children }: { children: ReactNode }) {
  const name = useWatch(AuthModel).currentToken?.username ?? "";
  return (
    <div
      style={{
        position: "relative",
        // The layer's z-index stays inside this box instead of competing with the page's own layers.
        isolation: "isolate",
        display: "flex",
        flexDirection: "column",
        flex: "1 1 0%",
        minHeight: 0,
        minWidth: 0,
      }}
    >
      {children}
      <div
        aria-hidden
        data-watermark
        style={{
          position: "absolute",
          inset: 0,
          zIndex: 1,
          overflow: "hidden",
          pointerEvents: "none",
          userSelect: "none",
          display: "flex",
          flexDirection: "column",
          // A copy wider than the layer overflows both sides equally, so a long name stays centred.
          alignItems: "center",
        }}
      >
        {copyKeys.map((i) => (
          <div
            key={i}
            style={{
              flexShrink: 0,
              margin: 32,
              fontSize: "2rem",
              lineHeight: "normal",
              color: `rgba(0, 0, 0, ${10 / 255})`,
              whiteSpace: "pre",
              // Turned about the top-left corner of its own box, which keeps its unrotated place in the column.
              transform: "rotate(0.3rad)",
              transformOrigin: "0 0",
            }}
          >
            {name}
          </div>
        ))}
      </div>
    </div>
  );
}
