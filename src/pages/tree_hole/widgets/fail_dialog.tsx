// The failure dialog of the two posting screens. Every call opens its own modal over whatever is open already, and
// its promise settles once that dialog is closed, by "好" or by a tap outside it.
import { type ReactNode, useCallback, useRef, useState } from "react";
import { LoadBoundary } from "../../../platform/ui/load_boundary";
import { loadable } from "../../../platform/ui/loadable";
import { useBackLayer } from "../../../platform/ui/navigator";
import { failDialogView } from "./fail_dialog_code";
import { PlainFailDialog } from "./plain_fail_dialog";

const FailDialog = loadable(failDialogView, () => null).Component;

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

  // A dialog whose code did not come still tells the failure, in plain elements; the next one loads again.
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
