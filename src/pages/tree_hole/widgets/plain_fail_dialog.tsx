// The failure dialog in plain elements, for when the dialog's own code could not be fetched: the failure is still
// told, and "好" closes it.
import "./fail_dialog.css";
import Portal from "@mui/material/Portal";
import { useEffect, useId } from "react";
import type { FailDialogProps } from "./fail_dialog_view";

export function PlainFailDialog({ message, open, close, onExited }: FailDialogProps) {
  const titleId = useId();
  const messageId = useId();
  useEffect(() => {
    if (!open) onExited();
  }, [open, onExited]);
  if (!open) return null;
  return (
    <Portal>
      <div className="plain-dialog-backdrop">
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
