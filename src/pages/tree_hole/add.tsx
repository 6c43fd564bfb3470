// The new-topic page. It posts through the topic model above the navigator, so the topic goes to the section whose
// feed opened the page; on success it closes itself, on failure it stays with both texts as typed.
import "./add.css";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { TreeHoleTopicModel } from "../../models/tree_hole_topic";
import { errorText, Failure } from "../../platform/core/failure";
import { platform } from "../../platform/core/services";
import { Icon } from "../../platform/ui/icon";
import { useNavigator } from "../../platform/ui/navigator";
import { Page } from "../../platform/ui/page";
import { useRead } from "../../platform/ui/provider";
import { SectionTheme } from "../../platform/ui/theme";
import { useFailDialog } from "./widgets/fail_dialog";

export function AddPage() {
  const model = useRead(TreeHoleTopicModel);
  const { pop } = useNavigator();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  // Tested and set at the moment of the press, before anything redraws; nothing on the page depends on it.
  const busy = useRef(false);
  const { dialogs, showFailToAddDialog } = useFailDialog();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (title.replaceAll(" ", "") === "") {
      void showFailToAddDialog("标题不可为空");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      await model.add(title, body);
    } catch (error) {
      busy.current = false;
      // A program fault is not the reader's business: it goes on to the global handler of uncaught errors.
      if (!(error instanceof Failure)) throw error;
      const message = errorText(error);
      platform().debugLog(message);
      void showFailToAddDialog(message);
      return;
    }
    // A reader who has gone back meanwhile may have opened another page at this level: that one stays.
    if (shown.current) pop();
    busy.current = false;
  };

  const toBody = (e: KeyboardEvent) => {
    // While an input method composes (pinyin), Enter picks the candidate; it must not leave the field.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    bodyRef.current?.focus();
  };

  return (
    <SectionTheme>
      <Page title="发表树洞" fab={{ label: "发表", icon: <Icon name="Check" />, onClick: () => void submit() }}>
        <div className="add-scroll">
          <div className="add-fields">
            <TextField
              variant="standard"
              label="标题"
              autoFocus
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              onKeyDown={toBody}
              slotProps={{ htmlInput: { enterKeyHint: "next" } }}
              className="add-title"
            />
            <TextField
              multiline
              minRows={10}
              placeholder="正文"
              value={body}
              onChange={(e) => setBody(e.target.value)}
              inputRef={bodyRef}
              slotProps={{ htmlInput: { "aria-label": "正文" } }}
            />
          </div>
        </div>
        {dialogs}
      </Page>
    </SectionTheme>
  );
}
