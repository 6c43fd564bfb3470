// React listens at its root container, in the capture phase, to every scroll and scrollend below it, so as to serve
// onScrollCapture and onScrollEndCapture props. The module has none: its lists listen on their own elements, and an
// onScroll prop is listened for on the element that has it. On a fast scroll the root's listener ran for every
// frame's scroll event, about a tenth of a millisecond on a phone each time, for nothing.

/** `container`, made to refuse the capture-phase scroll and scrollend listeners that React's root would add. */
export function withoutScrollCapture<T extends HTMLElement>(container: T): T {
  const add = container.addEventListener.bind(container);
  container.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) => {
    const capture = options === true || (typeof options === "object" && options.capture === true);
    if (listener === null || (capture && (type === "scroll" || type === "scrollend"))) return;
    add(type, listener, options);
  }) as T["addEventListener"];
  return container;
}
