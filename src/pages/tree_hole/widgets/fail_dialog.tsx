// The failure dialog of the two posting screens. Every call opens its own modal over whatever is open already, and
// its promise settles once that dialog is closed, by "好" or by a tap outside it.
import { lazy, type ReactNode, Suspense, useCallback, useRef, useState } from "react";
import { useBackLayer } from "../../../platform/navigator";

const FailDialog = lazy(() => import("./fail_dialog_view"));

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

  const dialogs = shown.map((d) => (
    <Suspense key={d.id} fallback={null}>
      <FailDialog message={d.message} open={d.open} close={d.close} onExited={() => remove(d.id)} />
    </Suspense>
  ));
  return { dialogs, showFailToAddDialog };
}
