// The failure dialog itself. It is loaded apart from the screens that show it (the modal, its backdrop and
// transitions are a good part of their code), and fetched ahead with them, so a failure does not wait for it.
import "./fail_dialog.css";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { useInertBehind } from "../../../platform/ui/inert_behind";
import { SectionTheme } from "../../../platform/ui/theme";

export type FailDialogProps = { message: string; open: boolean; close: () => void; onExited: () => void };

export default function FailDialog({ message, open, close, onExited }: FailDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const behind = useInertBehind();
  // Its own theme, so that the topic page, which draws no other MUI component, comes without one.
  return (
    <SectionTheme>
      <Dialog
        open={open}
        onClose={close}
        aria-labelledby={titleId}
        aria-describedby={messageId}
        slotProps={{ transition: { onEnter: behind.onEnter, onExit: behind.onExit, onExited } }}
      >
        <DialogTitle id={titleId}>发表失败</DialogTitle>
        <DialogContent>
          <DialogContentText id={messageId} className="fail-dialog-text">
            {message}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close} autoFocus>
            好
          </Button>
        </DialogActions>
      </Dialog>
    </SectionTheme>
  );
}
