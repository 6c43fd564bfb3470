// The panel's service faults: a section, one of its operations and a fault, injected and cleared through the
// simulator's own server (the services' control routes answer no page).
import { faultProxyPath } from "./fault_proxy";
import { type FaultKind, faultKinds, faultRule, faultSections } from "./fault_rules";

/**
 * Throws on a missing id, so a page without one of the panel's elements fails while binding and
 * not at a later click. T is only a cast: the element's real type is not checked.
 */
function el<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (found === null) throw new Error(`The page lacks #${id}`);
  return found as T;
}

/**
 * Replaces whatever the select held, so it can be called again for the same select, as happens on
 * each change of section.
 */
function options(doc: Document, select: HTMLSelectElement, entries: Array<[string, string]>): void {
  select.replaceChildren(
    ...entries.map(([value, label]) => {
      const option = doc.createElement("option");
      option.value = value;
      option.textContent = label;
      return option;
    }),
  );
}

export function bindFaultPanel(doc: Document, send: typeof fetch = (...a) => fetch(...a)): void {
  const section = el<HTMLSelectElement>(doc, "fault-section");
  const operation = el<HTMLSelectElement>(doc, "fault-operation");
  const kind = el<HTMLSelectElement>(doc, "fault-kind");
  const status = el<HTMLInputElement>(doc, "fault-status");
  const keep = el<HTMLInputElement>(doc, "fault-keep");
  const line = el(doc, "fault-line");
  const list = el<HTMLUListElement>(doc, "fault-list");

  options(
    doc,
    section,
    Object.keys(faultSections).map((name) => [name, name]),
  );
  options(doc, kind, Object.entries(faultKinds));
  // An option's value is the operation's index within its section, which faultRule uses to find it
  // again: under 树洞, "1" is posting a topic. The list must therefore be refilled whenever the
  // section changes.
  const fillOperations = () =>
    options(
      doc,
      operation,
      (faultSections[section.value]?.operations ?? []).map((o, i) => [String(i), o.label]),
    );
  fillOperations();
  section.addEventListener("change", fillOperations);
  // Hides the whole label, so the caption goes with the field. The number is used only for the
  // "status" kind; faultRule ignores it for the others.
  const showStatus = () => {
    status.closest("label")?.toggleAttribute("hidden", kind.value !== "status");
  };
  showStatus();
  kind.addEventListener("change", showStatus);

  const call = async (method: string, body?: unknown) => {
    const response = await send(faultProxyPath, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON becomes {}, so a failure still gets a message: the error text if
    // the server sent one, otherwise the bare status, such as "502".
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw new Error(String(answer.error ?? response.status));
    return answer;
  };
  const refresh = async () => {
    const active = (await call("GET")) as Record<string, Array<{ method: string; path: string; remaining: number }>>;
    // The proxy keys its answer by service, so the table is turned round to show section names:
    // treeHole becomes 树洞.
    const names = Object.fromEntries(Object.entries(faultSections).map(([name, s]) => [s.service, name]));
    const items = Object.entries(active).flatMap(([service, rules]) =>
      rules.map((r) => {
        const item = doc.createElement("li");
        // A rule made with "keep" has count 0, which stands for no limit, so 0 remaining reads as
        // "until cleared" and not as used up.
        const left = r.remaining === 0 ? "until cleared" : `next ${r.remaining}`;
        item.textContent = `${names[service] ?? service} · ${r.method} ${r.path} · ${left}`;
        return item;
      }),
    );
    list.replaceChildren(...items);
  };
  const report = (text: string) => {
    line.textContent = text;
  };

  el(doc, "btn-fault-add").addEventListener("click", async () => {
    try {
      // Built inside the try, so a refused choice is reported and nothing is sent. An empty status
      // field gives Number("") = 0, which fails the 200 to 599 check when the kind is "status".
      const { service, rule } = faultRule({
        section: section.value,
        operation: Number(operation.value),
        kind: kind.value as FaultKind,
        status: Number(status.value),
        keep: keep.checked,
      });
      await call("POST", { service, rule });
      const shown = rule.status === undefined ? "" : ` ${rule.status}`;
      report(
        `Injected: ${section.value} · ${operation.selectedOptions[0]?.textContent} · ${kind.selectedOptions[0]?.textContent}${shown}`,
      );
    } catch (error) {
      report(`Not injected: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Runs after a failure too, and its own error is swallowed so that the line above keeps the
    // outcome of the click.
    await refresh().catch(() => {});
  });
  el(doc, "btn-fault-clear").addEventListener("click", async () => {
    try {
      await call("DELETE");
      report("Faults cleared");
    } catch (error) {
      report(`Not cleared: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The proxy clears the services one after another and stops at the first that refuses, so even
    // a failed clear can have changed the list.
    await refresh().catch(() => {});
  });
  // The faults live in the services and not in the page, so the list is asked for at once to show
  // those injected before this page loaded.
  void refresh().catch(() => {});
}
