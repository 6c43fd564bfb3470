// The failure dialog of the two posting screens. Every call opens its own modal over whatever is open already, and
// its promise settles once that dialog is closed, by "好" or by a tap outside it.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useCallback, useId, useRef, useState } from "react";

type Shown = { id: number; message: string; open: boolean; close: () => void };

export type FailDialogs = {
  /** Place it anywhere in the screen's tree; the dialogs draw in a portal over the whole page. */
  dialogs: ReactNode;
  showFailToAddDialog: (message: string) => Promise<void>;
};

export function useFailDialog(): FailDialogs {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const nextId = useRef(0);

  const showFailToAddDialog = useCallback(
    (message: string) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = () => {
          if (settled) return;
          settled = true;
          // Kept until its closing fade has run, so that the text does not vanish mid-animation.
          setShown((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
          resolve();
        };
        setShown((list) => [...list, { id, message, open: true, close }]);
      }),
    [],
  );
  const remove = useCallback((id: number) => setShown((list) => list.filter((d) => d.id !== id)), []);

  const dialogs = shown.map((d) => <FailDialog key={d.id} {...d} onExited={() => remove(d.id)} />);
  return { dialogs, showFailToAddDialog };
}

function FailDialog({ message, open, close, onExited }: Shown & { onExited: () => void }) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>发表失败</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} autoFocus>
          好
        </Button>
      </DialogActions>
    </Dialog>
  );
}
