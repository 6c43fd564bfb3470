// The yardstick of the resume benchmark: what the module does between "resumed" and its first topic row, and
// nothing more. Same bridge calls in the same order (route, user name, read, remove and write back the stored
// record), the same authenticated request, one row painted; no framework, no virtual list, no lazy chunk.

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
    const response = await fetch(`${treeHoleBase}/topics?skip=0&take=10`, {
      headers: { Accept: "application/json", Authorization: `Bearer ${record.accessToken}` },
    });
    const topics = (await response.json()) as Array<{ title?: string }>;
    const row = document.createElement("li");
    row.textContent = topics[0]?.title ?? "";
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
