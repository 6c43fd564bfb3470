// The reply composer at the foot of a topic page. It posts through the reply model that the page provides.
import "./tree_hole.css";
import { type FormEvent, useRef, useState } from "react";
import { TreeHoleReplyModel } from "../../../models/tree_hole_reply";
import { errorText } from "../../../platform/core/failure";
import { platform } from "../../../platform/core/services";
import { setCssVariables } from "../../../platform/ui/css_vars";
import { useRead } from "../../../platform/ui/provider";
import { useFailDialog } from "./fail_dialog";

/**
 * Where the engine sizes a field to its text by itself, the field grows with no script and no measuring.
 * Elsewhere it is measured after each input, never while a page mounts or a reply is drawn.
 */
const sizedByEngine =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

/**
 * What stays in the field once `sent` is posted, when the reader has typed on meanwhile: only what was sent goes.
 * Text added after it stays; a field whose sent part was changed is left whole, since what of it was sent can no
 * longer be told apart, and the posted reply is on the list for the reader to compare.
 */
export function textAfterPosting(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

export function ReplyForm() {
  const model = useRead(TreeHoleReplyModel);
  const [text, setText] = useState("");
  const field = useRef<HTMLTextAreaElement>(null);
  // Tested and set at the moment of the press; no redraw depends on it, so the form looks the same while posting.
  const busy = useRef(false);
  const { dialogs, showFailToAddDialog } = useFailDialog();

  const fitToText = (e: FormEvent<HTMLTextAreaElement>) => {
    if (sizedByEngine) return;
    const el = e.currentTarget;
    // Back to one row first, so that the measure is of the text and the field can also shrink.
    setCssVariables(el, { "--field-height": null });
    setCssVariables(el, { "--field-height": `${el.scrollHeight}px` });
  };

  const send = async () => {
    if (text.replaceAll(" ", "") === "") {
      void showFailToAddDialog("回复不可为空");
      return;
    }
    if (busy.current) return;
    busy.current = true;
    const sent = text;
    try {
      await model.add(sent);
      const left = textAfterPosting(field.current?.value ?? "", sent);
      setText(left);
      // An empty field is one row tall; nothing needs measuring to get there.
      if (field.current && left === "") setCssVariables(field.current, { "--field-height": null });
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
    <div className="th-reply-form">
      {/* The label lets a tap on the box's padding reach the field, as on an outlined text field. */}
      <label className="th-field">
        <textarea
          ref={field}
          rows={1}
          placeholder=" 回复"
          aria-label="回复"
          enterKeyHint="enter"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onInput={fitToText}
        />
      </label>
      <button
        type="button"
        className="th-send"
        // A press does not take the focus from the field, so the keyboard stays up while replying.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void send()}
      >
        发布
      </button>
      {dialogs}
    </div>
  );
}
