// The yardstick of the scrolling benchmark: a list of as many rows, as tall as the module's, in plain DOM. A fixed
// pool of rows is moved and relabelled on every scroll event, which is the least work a virtual list can do.
const params = new URLSearchParams(location.search);
const rows = Number(params.get("rows") ?? "5000");
const rowHeight = Number(params.get("rowHeight") ?? "80");
const overscan = 4;

const scroller = document.querySelector("[data-refresh-list]") as HTMLElement;
const list = document.querySelector("ul") as HTMLUListElement;
list.style.height = `${rows * rowHeight}px`;

interface Row {
  item: HTMLLIElement;
  title: HTMLParagraphElement;
  meta: HTMLParagraphElement;
  index: number;
}

function makeRow(): Row {
  const item = document.createElement("li");
  item.style.height = `${rowHeight}px`;
  const card = document.createElement("div");
  card.className = "card";
  const title = document.createElement("p");
  title.className = "title";
  const meta = document.createElement("p");
  meta.className = "meta";
  card.append(title, meta);
  item.append(card);
  list.append(item);
  return { item, title, meta, index: -1 };
}

const pool = Array.from({ length: Math.ceil(scroller.clientHeight / rowHeight) + 2 * overscan + 1 }, makeRow);

function draw(): void {
  const first = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - overscan);
  for (let i = 0; i < pool.length; i++) {
    const row = pool[i] as Row;
    const index = first + i;
    if (index >= rows) {
      row.item.hidden = true;
      continue;
    }
    row.item.hidden = false;
    if (row.index === index) continue;
    row.index = index;
    row.item.style.transform = `translateY(${index * rowHeight}px)`;
    row.title.textContent = `第 ${index + 1} 个帖子：食堂、图书馆和操场的日常`;
    row.meta.textContent = `甲 · 12-20 08:${String(index % 60).padStart(2, "0")}`;
  }
}

scroller.addEventListener("scroll", draw, { passive: true });
draw();
