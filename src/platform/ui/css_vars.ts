// The one way a value known only at run time reaches the CSS: as a custom property on the element, which the CSS
// file reads with var().
export type CssVariables = Readonly<Record<`--${string}`, string | null>>;

/** Sets each custom property on `el`; a null value removes it, so the CSS falls back to its default. */
export function setCssVariables(el: HTMLElement, vars: CssVariables): void {
  for (const [name, value] of Object.entries(vars)) {
    if (value === null) el.style.removeProperty(name);
    else el.style.setProperty(name, value);
  }
}
