// The virtualizer's code, fetched once a list's first rows are on screen (see first_window.ts).
export { elementScroll, Virtualizer } from "@tanstack/react-virtual";
