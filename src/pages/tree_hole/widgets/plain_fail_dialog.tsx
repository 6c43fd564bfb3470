// The failure dialog in plain elements, for when the dialog's own code could not be fetched: the failure is still
// told, and "好" or a tap outside it closes it, as they close the dialog's own.
import "./fail_dialog.css";
import Portal from "@mui/material/Portal";
import { type PointerEvent, useEffect, useId, useRef } from "react";
import type { FailDialogProps } from "./fail_dialog_view";

export function PlainFailDialog({ message, open, close, onExited }: FailDialogProps) {
  const titleId = useId();
  const messageId = useId();
  // Only a tap that both starts and ends on the backdrop closes it, so that a press begun on the text does not.
  const pressedOnBackdrop = useRef(false);
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  if (!open) return null;
  return (
    <Portal>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer's way out; the keyboard has 好 */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above, and the system back closes it too */}
      <div
        className="plain-dialog-backdrop"
        onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
          pressedOnBackdrop.current = event.target === event.currentTarget;
        }}
        onClick={(event) => {
          const outside = pressedOnBackdrop.current && event.target === event.currentTarget;
          pressedOnBackdrop.current = false;
          if (outside) close();
        }}
      >
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          className="plain-dialog"
        >
          <h2 id={titleId}>发表失败</h2>
          <p id={messageId}>{message}</p>
          <div className="plain-dialog-actions">
            <button type="button" ref={focusOnMount} onClick={close}>
              好
            </button>
          </div>
        </div>
      </div>
    </Portal>
  );
}

// Its one action takes the focus once in the document, as the dialog's own does.
function focusOnMount(button: HTMLButtonElement | null): void {
  button?.focus();
}
