// The reply composer at the foot of a topic page. It posts through the reply model that the page provides.
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { TreeHoleReplyModel } from "../../../models/tree_hole_reply";
import { errorText } from "../../../platform/failure";
import { useRead } from "../../../platform/provider";
import { platform } from "../../../platform/services";
import { useFailDialog } from "./fail_dialog";

const PADDING = 12;
/** 100 px at the default text size; it grows with the reader's text size, so large text still shows a few lines. */
const MAX_HEIGHT = "6.25rem";

export function ReplyForm() {
  const model = useRead(TreeHoleReplyModel);
  const [text, setText] = useState("");
  // Tested and set at the moment of the press; no redraw depends on it, so the form looks the same while posting.
  const busy = useRef(false);
  const { dialogs, showFailToAddDialog } = useFailDialog();

  const send = async () => {
    if (text.replaceAll(" ", "") === "") {
      void showFailToAddDialog("回复不可为空");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      await model.add(text);
      setText("");
    } catch (error) {
      // Every kind of failure ends here, program faults included: the reader is told and may press again.
      const message = errorText(error);
      platform().debugLog(message);
      void showFailToAddDialog(message);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 8, padding: 8, flexShrink: 0 }}>
      <TextField
        multiline
        minRows={1}
        maxRows={5}
        size="small"
        placeholder=" 回复"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: "enter", "aria-label": "回复" } }}
        sx={{
          flex: 1,
          minWidth: 0,
          "& .MuiInputBase-root": { padding: `${PADDING}px` },
          // The cap wins over the five rows where they do not fit; the text then scrolls inside the box.
          "& textarea": { maxHeight: `calc(${MAX_HEIGHT} - ${2 * PADDING}px)`, overflowY: "auto !important" },
        }}
      />
      <Button
        variant="contained"
        // A press does not take the focus from the field, so the keyboard stays up while replying.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void send()}
        sx={{ flexShrink: 0, minHeight: 44 }}
      >
        发布
      </Button>
      {dialogs}
    </div>
  );
}
