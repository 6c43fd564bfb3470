// The failure dialog of the two posting screens. Every call opens its own modal over whatever is open already, and
// its promise settles once that dialog is closed, by "好" or by a tap outside it.
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../../platform/core/failure";
import { platform } from "../../../platform/core/services";
import { LoadBoundary } from "../../../platform/ui/load_boundary";
import { useBackLayer } from "../../../platform/ui/navigator";
import { failDialogView } from "./fail_dialog_code";
import type { FailDialogProps } from "./fail_dialog_view";
import { PlainFailDialog } from "./plain_fail_dialog";

/** How long a failure waits for the dialog's own code before it is told in plain elements. */
export const dialogCodeGrace = 600;

type Drawn = { view: ComponentType<FailDialogProps> } | "waiting" | "plain";

// The dialog's own view when its code is there or comes within the grace; the plain one when it is late or does not
// come, so that a slow link never leaves a failure untold. Each dialog keeps the view it was first drawn with.
function FailDialog(props: FailDialogProps) {
  const [drawn, setDrawn] = useState<Drawn>(() => {
    const view = failDialogView.value;
    return view === undefined ? "waiting" : { view };
  });
  const waiting = drawn === "waiting";
  useEffect(() => {
    if (!waiting) return;
    const settle = (next: Drawn) => setDrawn((now) => (now === "waiting" ? next : now));
    const timer = setTimeout(() => settle("plain"), dialogCodeGrace);
    failDialogView().then(
      (view) => settle({ view }),
      (error: unknown) => {
        platform().debugLog(errorText(error));
        settle("plain");
      },
    );
    return () => clearTimeout(timer);
  }, [waiting]);
  if (drawn === "plain" || (waiting && !props.open)) return <PlainFailDialog {...props} />;
  if (waiting) return null;
  const View = drawn.view;
  return <View {...props} />;
}

type Shown = { id: number; message: string; open: boolean; close: () => void };

export type FailDialogs = {
  /** Place it anywhere in the screen's tree; the dialogs draw in a portal over the whole page. */
  dialogs: ReactNode;
  showFailToAddDialog: (message: string) => Promise<void>;
};

export function useFailDialog(): FailDialogs {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const nextId = useRef(0);
  const backLayer = useBackLayer();

  const showFailToAddDialog = useCallback(
    (message: string) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = () => {
          if (settled) return;
          settled = true;
          release();
          // Kept until its closing fade has run, so that the text does not vanish mid-animation.
          setShown((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
          resolve();
        };
        // The system back closes the dialog, not the page with the reader's text under it.
        const release = backLayer(close);
        setShown((list) => [...list, { id, message, open: true, close }]);
      }),
    [backLayer],
  );
  const remove = useCallback((id: number) => setShown((list) => list.filter((d) => d.id !== id)), []);

  // A dialog whose view fails to draw still tells the failure, in plain elements.
  const dialogs = shown.map((d) => (
    <LoadBoundary
      key={d.id}
      fallback={<PlainFailDialog message={d.message} open={d.open} close={d.close} onExited={() => remove(d.id)} />}
    >
      <FailDialog message={d.message} open={d.open} close={d.close} onExited={() => remove(d.id)} />
    </LoadBoundary>
  ));
  return { dialogs, showFailToAddDialog };
}
