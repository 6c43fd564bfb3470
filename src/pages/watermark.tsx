// The faint name of the signed-in user over the tree-hole screens, so that a screenshot shows whose screen it was.
// Plain rotated text boxes rather than a canvas: eight boxes cost nothing to draw and redraw with every login.
import "./watermark.css";
import type { ReactNode } from "react";
import { AuthModel } from "../models/auth_model";
import { useWatch } from "../platform/ui/provider";

const COPIES = 8;
const copyKeys = Array.from({ length: COPIES }, (_, i) => i);

/** Fills the space its parent gives it (a flex item) and lays its content out as a flex column. */
export function WaterMark({ children }: { children: ReactNode }) {
  const name = useWatch(AuthModel).currentToken?.username ?? "";
  return (
    <div className="watermark">
      {children}
      <div aria-hidden data-watermark className="watermark-layer">
        {copyKeys.map((i) => (
          <div key={i} className="watermark-copy">
            {name}
          </div>
        ))}
      </div>
    </div>
  );
}
