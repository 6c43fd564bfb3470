// The failure dialog in plain elements, for when the dialog's own code could not be fetched: the failure is still
// told, and "好" closes it.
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
  // Over the whole module, as the dialog's own modal is, rather than inside the page's layers.
  return (
    <Portal>
      <div
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 1300,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "rgba(0, 0, 0, 0.5)",
        }}
      >
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          style={{ margin: 32, maxWidth: 560, padding: "16px 24px 8px", borderRadius: 4, background: "#fff" }}
        >
          <h2 id={titleId} style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 500 }}>
            发表失败
          </h2>
          <p id={messageId} style={{ margin: 0, color: "rgba(0, 0, 0, 0.6)", whiteSpace: "pre-wrap" }}>
            {message}
          </p>
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
            <button
              type="button"
              ref={focusOnMount}
              onClick={close}
              style={{
                padding: "6px 8px",
                border: 0,
                background: "none",
                color: "#2196F3",
                font: "inherit",
                fontWeight: 500,
              }}
            >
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
