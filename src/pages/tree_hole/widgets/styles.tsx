// The look of the tree-hole rows, cards, reply field and send button as one static stylesheet. A feed scrolled
// fast mounts a screenful of rows on every frame; with class names a new row is a few plain nodes, where a styled
// component per row serialised, hashed and inserted its styles each time it mounted.
// The values follow the theme: the paper colour, a 4 px radius, body1/body2/caption/button type, secondary text,
// the outlined field's borders and the filled button in the primary colour (its dark shade when pressed).
import { theme } from "../../../platform/ui/page";

const { primary } = theme.palette;

const css = `
/*
 * Stated outright although every element inherits it anyway: the page's baseline sets it with "inherit" on every
 * element, and a style with an explicit "inherit" cannot be taken from the engine's cache of matched styles, so
 * each new row was styled from scratch, several times slower.
 */
.th-card, .th-head, .th-primary, .th-secondary, .th-heading, .th-reply-text, .th-caption, .th-field,
.th-field textarea, .th-send {
  box-sizing: border-box;
}
.th-card {
  display: block;
  margin: 4px;
  border-radius: 4px;
  background-color: #fff;
  color: rgba(0, 0, 0, 0.87);
  /* One short, soft layer: an elevated surface's three blurred layers cost much more to raster per new row. */
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.22), 0 0 0 0.5px rgba(0, 0, 0, 0.06);
  /* No overflow clip: nothing in a card reaches its rounded corners, and a clip is one more step per new row. */
}
.th-row {
  width: calc(100% - 8px);
  border: 0;
  padding: 14px 16px;
  font: inherit;
  letter-spacing: inherit;
  text-align: start;
  cursor: pointer;
  outline: 0;
  -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1);
}
@media (hover: hover) {
  .th-row:hover { background-color: rgba(0, 0, 0, 0.04); }
}
.th-row:focus-visible { background-color: rgba(0, 0, 0, 0.12); }
.th-row:active { background-color: rgba(0, 0, 0, 0.1); transition: none; }
.th-head { padding: 14px 16px; }
.th-primary, .th-secondary {
  display: block;
  overflow-wrap: anywhere;
  word-break: normal;
}
.th-secondary {
  font-size: 0.875rem;
  line-height: 1.43;
  letter-spacing: 0.01071em;
  color: rgba(0, 0, 0, 0.6);
}
.th-secondary:empty::before { content: "\\200b"; }
.th-row .th-secondary:empty::before { content: none; }
.th-heading {
  margin: 0;
  padding: 12px 16px;
  text-align: center;
  font-size: 1rem;
  font-weight: 400;
  line-height: 1.5;
  letter-spacing: 0.00938em;
}
.th-reply { padding: 12px 16px; text-align: start; }
.th-reply-text {
  margin: 0;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  word-break: normal;
}
.th-caption {
  margin: 4px 0 0;
  font-size: 0.75rem;
  line-height: 1.66;
  letter-spacing: 0.03333em;
  color: rgba(0, 0, 0, 0.6);
  overflow-wrap: anywhere;
  word-break: normal;
}
.th-field {
  display: block;
  flex: 1 1 0%;
  min-width: 0;
  padding: 11px;
  border: 1px solid rgba(0, 0, 0, 0.23);
  border-radius: 4px;
  color: rgba(0, 0, 0, 0.87);
  font-size: 1rem;
  line-height: 1.4375em;
  letter-spacing: 0.00938em;
  cursor: text;
}
@media (hover: hover) {
  .th-field:hover { border-color: rgba(0, 0, 0, 0.87); }
}
.th-field:focus-within { border-color: ${primary.main}; box-shadow: inset 0 0 0 1px ${primary.main}; }
.th-field textarea {
  display: block;
  width: 100%;
  min-height: 1.4375em;
  /* Five lines, or less where 100 px (at the default text size) would be passed first; it scrolls beyond. */
  max-height: min(7.1875em, calc(6.25rem - 24px));
  margin: 0;
  padding: 0;
  border: 0;
  outline: 0;
  background: none;
  resize: none;
  overflow-y: auto;
  font: inherit;
  letter-spacing: inherit;
  color: currentColor;
  field-sizing: content;
}
.th-field textarea::placeholder { color: currentColor; opacity: 0.42; }
/*
 * The filled send button. Its press shows at once in a darker fill, with no ripple and no transition: an
 * animation at the moment of sending kept a slow phone's main thread drawing frames while the answer waited.
 */
.th-send {
  flex-shrink: 0;
  min-width: 64px;
  min-height: 44px;
  margin: 0;
  padding: 6px 16px;
  border: 0;
  border-radius: 4px;
  background-color: ${primary.main};
  color: ${primary.contrastText};
  font-family: inherit;
  font-size: 0.875rem;
  font-weight: 500;
  line-height: 1.75;
  letter-spacing: 0.02857em;
  text-transform: uppercase;
  cursor: pointer;
  outline: 0;
  -webkit-tap-highlight-color: transparent;
  box-shadow: ${theme.shadows[2]};
}
@media (hover: hover) {
  .th-send:hover { background-color: ${primary.dark}; }
}
.th-send:focus-visible { box-shadow: ${theme.shadows[6]}; }
.th-send:active {
  background-color: ${primary.dark};
  box-shadow: ${theme.shadows[8]};
}
`;

/**
 * The stylesheet, placed once per document whichever screen draws it first: React hoists a style with an `href`
 * into the head and keeps one copy however many screens render it.
 */
export function TreeHoleStyles() {
  return (
    <style href="tree-hole-rows" precedence="tree-hole">
      {css}
    </style>
  );
}
