// The yardstick of the resume benchmark: what the module does between "resumed" and its first topic row, and
// nothing more. Same bridge calls in the same order (route, user name, read, remove and write back the stored
// record), the same authenticated request, one row painted; no framework, no virtual list, no lazy chunk.
// The interaction benchmark's too: a tap on the row draws the topic's card at once and asks for its replies, and
// "发布" sends the reply and draws it on the answer, with the same requests and the markers the module's page has.

const namespace = import.meta.env.VITE_BRIDGE_NAMESPACE as string;
const hostOrigin = import.meta.env.VITE_HOST_ORIGIN as string;
const treeHoleBase = import.meta.env.VITE_TREE_HOLE_BASE as string;

type Reply = { type: "reply"; id: number; result?: unknown; error?: { code: string; message: string | null } };

let lastId = 0;
const pending = new Map<number, (reply: Reply) => void>();

function call(channel: string, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    pending.set(id, (reply) => {
      if (reply.error !== undefined) reject(new Error(`${method}: ${reply.error.code}`));
      else resolve(reply.result);
    });
    window.parent.postMessage({ type: "call", protocol: 1, id, channel, method, args }, hostOrigin);
  });
}

const token = (method: string) => call(`${namespace}/token`, method);
const storage = (method: string, args: Record<string, unknown>) => call(`${namespace}/platform`, method, args);

interface StoredRecord {
  username: string | null;
  accessToken: string | null;
  expiredAt: string | null;
}

let resuming = false;
let bearer = "";

interface Topic {
  id?: string;
  title?: string;
  content?: string;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, text = ""): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.textContent = text;
  return made;
}

function api(path: string, init: { method?: string; body?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { Accept: "application/json", Authorization: bearer };
  if (init.body !== undefined) headers["Content-Type"] = "application/json; charset=utf-8";
  return fetch(`${treeHoleBase}${path}`, { ...init, headers });
}

function openTopic(topic: Topic): void {
  const repliesPath = `/topics/${encodeURIComponent(topic.id ?? "")}/replies`;
  const page = element("div");
  page.dataset.pageLevel = "1";
  page.className = "page";
  const back = element("button", "‹");
  back.setAttribute("aria-label", "返回");
  back.addEventListener("click", () => page.remove());
  const list = element("ul");
  list.setAttribute("aria-label", "话题与留言");
  const card = element("li", `${topic.title ?? ""}\n${topic.content ?? ""}`);
  const heading = element("h2", "留言加载中…");
  const headingRow = element("li");
  headingRow.append(heading);
  list.append(card, headingRow);
  const header = element("div");
  header.dataset.headerState = "loading";
  const field = element("textarea");
  field.setAttribute("aria-label", "回复");
  const send = element("button", "发布");
  send.addEventListener("click", async () => {
    const content = field.value;
    const response = await api(repliesPath, { method: "PUT", body: JSON.stringify({ content }) });
    const reply = (await response.json()) as { content?: string };
    headingRow.after(element("li", reply.content ?? ""));
    field.value = "";
  });
  page.append(back, header, list, field, send);
  document.body.append(page);
  void api(`${repliesPath}?skip=0&take=10`)
    .then((response) => response.json() as Promise<Array<{ content?: string }>>)
    .then((replies) => {
      for (const reply of replies) list.append(element("li", reply.content ?? ""));
      heading.textContent = replies.length > 0 ? "留言回复" : "留言为空";
      header.dataset.headerState = "idle";
    });
}

async function resumed(): Promise<void> {
  // As the module's own guard: a second "resumed" during a flow starts nothing.
  if (resuming) return;
  resuming = true;
  try {
    const route = await token("getRoute");
    const username = await token("getUsername");
    const text = await storage("storage.get", { key: "AccessToken" });
    await storage("storage.remove", { key: "AccessToken" });
    if (typeof text !== "string") throw new Error("The bare page needs a stored record; open the module first");
    const record = JSON.parse(text) as StoredRecord;
    // A local time without a zone, as the module writes it; Date reads such a text as local time too.
    const live = record.expiredAt !== null && Date.now() < new Date(record.expiredAt).getTime();
    if (record.username !== username || !live || record.accessToken === null) {
      throw new Error("The bare page cannot sign in; it needs an unexpired record of the same user");
    }
    await storage("storage.set", { key: "AccessToken", value: text });
    if (route !== "/tree-hole") return;
    bearer = `Bearer ${record.accessToken}`;
    const response = await api("/topics?skip=0&take=10");
    const topics = (await response.json()) as Topic[];
    const topic = topics[0] ?? {};
    const row = element("li");
    const button = element("button", topic.title ?? "");
    button.addEventListener("click", () => openTopic(topic));
    row.append(button);
    document.querySelector("ul")?.append(row);
  } finally {
    resuming = false;
  }
}

let last: string | undefined;
function lifecycle(name: string): void {
  if (name === last) return;
  last = name;
  if (name === "resumed") void resumed();
}

window.addEventListener("message", (event: MessageEvent) => {
  if (event.source !== window.parent || event.origin !== hostOrigin) return;
  const data = event.data as { type?: string; id?: number; channel?: string; name?: string };
  if (data.type === "reply" && typeof data.id === "number") {
    const settle = pending.get(data.id);
    pending.delete(data.id);
    settle?.(data as Reply);
  } else if (data.type === "event" && data.channel === `${namespace}/lifecycle` && typeof data.name === "string") {
    lifecycle(data.name);
  }
});

// The module also reports "resumed" to itself when it starts visible.
if (document.visibilityState === "visible") lifecycle("resumed");
