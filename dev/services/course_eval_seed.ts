// Sample course comments for a fresh course-evaluation database: sentences picked by rating from small pools,
// with a fixed pseudo-random sequence so that every fresh database holds the same comments.

export interface SampleComment {
  course: string;
  teacher: string;
  rating: number;
  content: string;
  /** Age in milliseconds when the database is made. */
  ageMs: number;
}

const courses: [string, string][] = [
  ["高等数学", "王建国"],
  ["线性代数", "李明"],
  ["概率论与数理统计", "张华"],
  ["大学物理", "刘洋"],
  ["大学英语", "陈静"],
  ["数据结构", "赵磊"],
  ["操作系统", "孙伟"],
  ["计算机网络", "周强"],
  ["中国近现代史纲要", "吴敏"],
  ["马克思主义基本原理", "郑丽"],
  ["大学语文", "冯雪"],
  ["微观经济学", "何平"],
  ["心理学导论", "许婷"],
  ["有机化学", "高峰"],
  ["电路分析", "林涛"],
  ["编译原理", "黄勇"],
  ["形势与政策", "罗芳"],
  ["游泳", "宋杰"],
  ["艺术鉴赏", "唐颖"],
  ["创新创业基础", "韩冰"],
  ["天文学概论", "蒋天宇"],
  ["C语言程序设计", "曹宁"],
];

const sentences: Record<number, string[]> = {
  5: [
    "老师讲课思路特别清晰，每节课都有收获。",
    "作业量适中，给分也很公道，强烈推荐。",
    "课堂氛围轻松，老师会结合生活里的例子讲解。",
    "板书工整，重点讲得很透，考前复习很有帮助。",
    "老师非常耐心，课后答疑从不敷衍。",
    "这是我大学里上过最好的一门课。",
  ],
  4: [
    "内容有点多，但是讲得不错，认真听能跟上。",
    "期末考试难度适中，平时作业认真做就没问题。",
    "老师人很好，就是点名比较勤。",
    "课件做得很用心，建议课前预习一下。",
    "实验课部分很有意思，动手的机会比较多。",
  ],
  3: [
    "中规中矩，老师基本照着课件讲，需要自己多看书。",
    "作业偏多，每周要花不少时间。",
    "考试范围有点大，需要提前准备。",
    "内容还可以，就是上课时间太早了。",
  ],
  2: ["讲得比较快，基础不好的同学会很吃力。", "给分偏严，期末挂了不少人。", "课堂比较枯燥，很难集中注意力。"],
  1: ["几乎听不懂，全靠自学和往年的资料。", "作业要求说得不清楚，评分标准也不透明。"],
};

const endings = [
  "建议选之前先看看往年的评价。",
  "适合想打好基础的同学。",
  "想轻松拿学分的同学慎选。",
  "总体来说值得一选。",
  "期末复习一定要看老师划的重点。",
  "",
];

// A small linear congruential sequence: enough for sample data, and the same on every run.
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

// Most comments are favourable, as they tend to be on such sites.
function ratingOf(r: number): number {
  if (r < 0.08) return 1;
  if (r < 0.2) return 2;
  if (r < 0.45) return 3;
  return r < 0.75 ? 4 : 5;
}

const day = 24 * 60 * 60 * 1000;

/** `count` comments, the first `count` of one fixed sequence, spread over the last `spanDays` days. */
export function sampleComments(count: number, seed = 20240901, spanDays = 120): SampleComment[] {
  const random = sequence(seed);
  const out: SampleComment[] = [];
  for (let i = 0; i < count; i++) {
    const [course, teacher] = courses[i % courses.length] ?? ["高等数学", "王建国"];
    const rating = ratingOf(random());
    const pool = sentences[rating] ?? [];
    const first = pick(pool, random);
    let second = pick(pool, random);
    if (second === first) second = "";
    const content = `${first}${second}${pick(endings, random)}`;
    out.push({ course, teacher, rating, content, ageMs: Math.floor(random() * spanDays * day) });
  }
  return out;
}
