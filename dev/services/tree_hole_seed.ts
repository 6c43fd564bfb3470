// Sample campus posts for a fresh tree-hole database, and the texts of bulk-generated ones.

interface SampleReply {
  /**
   * A user id of the same kind as the topic's author, not a display name. When it equals the
   * topic's author, replyJson shows the reply under the fixed name 楼主 instead of an alias or a
   * real name, so the choice of id here decides whether a sample reply reads as the original
   * poster coming back.
   */
  author: string;
  /**
   * Plain text that often answers the reply before it, so it makes sense only at its place in the
   * list.
   */
  content: string;
  /** Minutes after the previous post of the thread. */
  afterMinutes?: number;
}

/**
 * One topic with its thread, in the shape shared by the built-in samples below and by the topics
 * that parseSampleTopics builds from a seed request. The request path fills in daysAgo as 0,
 * always sets minutesAhead, and leaves replies out; the built-in list does the reverse, with real
 * ages and no minutesAhead. A new required field therefore has to be supplied in both places.
 */
export interface SampleTopic {
  /**
   * The id that topicJson compares with the viewer to set isWrittenByCurrentUser, so it must match
   * what userOf returns for that user. The real-name service looks it up in dev.users and falls
   * back to the id itself; the anonymous one shows only a hash of it, keyed by the topic's salt,
   * so one author appears under a different alias in each topic.
   */
  author: string;
  /**
   * Must not be empty. A topic from a seed request or from the form is checked for that, but the
   * literals in this module pass through no such check here.
   */
  title: string;
  /**
   * May be empty: parseSampleTopics uses "" when a request gives no content.
   */
  content: string;
  /**
   * Tags without the leading "#", the form extractHashTags also produces. The built-in samples
   * have to list theirs, because their texts hold no "#" from which tags could be extracted.
   */
  hashTags?: string[];
  /** Age of the topic when the database is made. */
  daysAgo: number;
  /** A topic added later is timed this far ahead of the service's clock, as a node with a fast clock writes it. */
  minutesAhead?: number;
  /**
   * In thread order, oldest first, since each reply is timed from the post before it. Moving one
   * shifts the times of those after it and can part an answer from its question.
   */
  replies?: SampleReply[];
}

/**
 * These 28 lines serve twice: in order, as the replies of the first sample topic, and cyclically,
 * as the bodies of generated replies. The order matters for the first use, because some lines
 * answer the one before, such as 能进 after the question about the graduate building, or 同意楼上.
 * Adding or removing a line changes the length of that thread and also which text
 * generatedReplyText picks for indexes past the end.
 */
const reviewSpots = [
  "图书馆三楼的自习区，安静，插座也多。",
  "我一般去二教的空教室，人少，可以小声讨论。",
  "宿舍楼下的学习室，晚上开到十二点，很方便。",
  "食堂二楼下午没人，点杯奶茶能坐一下午。",
  "图书馆太难抢座了，我早上六点半就去排队。",
  "推荐文科楼顶层，窗外风景好，心情也好。",
  "在宿舍复习效率太低了，床的吸引力太大。",
  "实验楼一楼大厅有桌子，晚上很少有人知道。",
  "我和室友轮流占座，互相监督效果不错。",
  "考前一周图书馆通宵开放，可以去试试。",
  "咖啡店人有点多，但是背景音反而让我专心。",
  "有没有人知道研究生楼的自习室本科生能进吗？",
  "能进，刷校园卡就行，就是晚上十点要清场。",
  "操场边的长椅背单词挺好，就是蚊子多。",
  "我在线上自习室开摄像头，和网友一起学。",
  "去年期末在图书馆被冻感冒了，记得带外套。",
  "新开的24小时自习室在哪里？求定位。",
  "在学生活动中心地下一层，需要提前预约。",
  "预约系统每天晚上八点放号，手慢无。",
  "复习高数的时候去数学系楼，碰到问题可以问研究生学长。",
  "我觉得在哪里不重要，关键是手机要放远一点。",
  "同意楼上，我把手机锁在柜子里才学得进去。",
  "有没有考线代的，一起组队刷往年题吗？",
  "加我一个，周三下午图书馆门口集合？",
  "周三下午有课，周四可以吗？",
  "周四也行，那就周四两点。",
  "大家加油，考完一起去吃火锅！",
  "这个帖子太有用了，收藏了。",
];

/**
 * The first topic holds the long thread, 28 replies against at most five elsewhere; the rest run
 * from oldest to newest. Its replies rotate through four authors, seven each, and every fourth is
 * by carol, who wrote the topic. The gaps 9 + (i * 7) % 23 stay within 9 to 31 minutes: 9, 16, 23,
 * 30, 14 and so on, repeating after 23 replies. Together they make 552 minutes, well inside the
 * topic's age of two days, so no reply of this thread falls in the future. Keep that balance when
 * lengthening a thread or lowering daysAgo.
 */
export const sampleTopics: SampleTopic[] = [
  {
    author: "carol",
    daysAgo: 2,
    title: "期末考试周大家都在哪里复习？",
    content: "宿舍太吵，图书馆又抢不到座位，想问问大家平时都在哪里复习，有没有什么冷门的好地方？",
    hashTags: ["考试", "自习"],
    replies: reviewSpots.map((content, i) => ({
      author: ["alice", "bob", "dave", "carol"][i % 4] ?? "alice",
      content,
      afterMinutes: 9 + ((i * 7) % 23),
    })),
  },
  {
    author: "alice",
    daysAgo: 27,
    title: "二食堂新开的麻辣香锅窗口怎么样？",
    content: "今天路过看到排了好长的队，有没有吃过的同学说说味道和价格？一个人吃大概多少钱？",
    hashTags: ["食堂"],
    replies: [
      { author: "bob", content: "吃过，微辣就很够味了，荤素随便拿，我一般二十块左右。" },
      { author: "carol", content: "排队是真的久，建议十一点前去。" },
      { author: "dave", content: "土豆片和藕片必拿！" },
      { author: "alice", content: "谢谢大家，明天中午去试试。" },
    ],
  },
  {
    author: "bob",
    daysAgo: 26,
    title: "图书馆四楼靠窗的位置每天早上七点就被占满了",
    content: "有人放一本书就走一上午，这种占座到底有没有人管？希望馆里能出个规定。",
    hashTags: ["图书馆", "占座"],
    replies: [
      { author: "alice", content: "听说下学期要上线预约系统了。" },
      { author: "dave", content: "可以找管理员，超过半小时没人会把东西收走。" },
      { author: "bob", content: "那我明天去问问服务台。" },
    ],
  },
  {
    author: "dave",
    daysAgo: 25,
    title: "求推荐一门轻松又有意思的通识课",
    content: "这学期还差两个通识学分，想选一门不太累但是能学到东西的，理工科也能听懂的最好。",
    hashTags: ["选课", "通识课"],
    replies: [
      { author: "carol", content: "艺术鉴赏！老师会放很多电影片段，期末交一篇观后感。" },
      { author: "alice", content: "心理学导论也不错，内容很实用。" },
      { author: "bob", content: "天文学概论，晚上还能去天台看星星。" },
      { author: "dave", content: "天文学听起来好有意思，去看看还有没有名额。" },
      { author: "carol", content: "名额应该不多了，抓紧。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 24,
    title: "摄影社这周六去植物园外拍，欢迎新人",
    content: "周六上午九点在东门集合，没有相机用手机也可以，我们会教一些基础的构图方法。",
    hashTags: ["社团", "摄影"],
    replies: [
      { author: "alice", content: "需要提前报名吗？" },
      { author: "carol", content: "不用，直接来就行，记得带水。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 23,
    title: "宿舍楼晚上十一点断电，台灯和充电宝推荐？",
    content: "每天断电以后还想看一会儿书，求推荐续航久一点的台灯，最好不要太贵。",
    hashTags: ["宿舍"],
    replies: [
      { author: "dave", content: "我用的是可以夹在床边的那种，充一次电能用一周。" },
      { author: "bob", content: "充电宝买两万毫安的，手机台灯一起充。" },
    ],
  },
  {
    author: "bob",
    daysAgo: 22,
    title: "在三教捡到一张校园卡，姓名后两个字是“思远”",
    content: "今天下午在三教 204 捡到的，已经交到一楼值班室了，失主请去领取。",
    hashTags: ["失物招领"],
    replies: [{ author: "carol", content: "好人一生平安！帮顶。" }],
  },
  {
    author: "dave",
    daysAgo: 21,
    title: "抢课系统又崩了，有同样遭遇的吗",
    content: "十二点准时登录，一直转圈，好不容易进去了想选的课全满了。",
    hashTags: ["选课"],
    replies: [
      { author: "alice", content: "一样，刷新了二十多次。" },
      { author: "bob", content: "补退选阶段还有机会，别灰心。" },
      { author: "carol", content: "建议提前把课程代码复制好，进去直接搜。" },
      { author: "dave", content: "学到了，下次试试。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 20,
    title: "一食堂早餐的豆浆终于不是甜的了",
    content: "今天早上发现多了无糖豆浆的选项，感动，终于可以配油条了。",
    hashTags: ["食堂", "早餐"],
    replies: [
      { author: "dave", content: "甜豆浆党表示不服。" },
      { author: "alice", content: "两种都有就好，大家各取所需。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 19,
    title: "每晚八点操场夜跑，有人一起吗",
    content: "一个人跑步容易偷懒，想找几个同学一起，配速六分多，跑五公里左右。",
    hashTags: ["运动", "夜跑"],
    replies: [
      { author: "bob", content: "算我一个，我配速差不多。" },
      { author: "dave", content: "我跑得慢，能跟着跑三公里吗？" },
      { author: "alice", content: "当然可以，不强求距离，坚持最重要。" },
    ],
  },
  {
    author: "bob",
    daysAgo: 18,
    title: "高数期中考试最后一道大题大家怎么做的",
    content: "求极限那题我用了洛必达，做了三次还是不对，后来发现要先换元，考场上没想到。",
    hashTags: ["考试", "高数"],
    replies: [
      { author: "carol", content: "我是用泰勒展开做的，展开到二阶就出来了。" },
      { author: "alice", content: "答案好像是二分之一？" },
      { author: "bob", content: "对，是二分之一，我算成了一。" },
    ],
  },
  {
    author: "dave",
    daysAgo: 17,
    title: "图书馆新进了一批漫画，在二楼东侧",
    content: "有不少经典作品，还可以外借，每人一次最多两本，喜欢的同学可以去看看。",
    hashTags: ["图书馆"],
    replies: [{ author: "alice", content: "太好了，周末就去。" }],
  },
  {
    author: "carol",
    daysAgo: 16,
    title: "室友每天凌晨两点还在打游戏，怎么沟通比较好",
    content: "戴着耳机但是键盘声音很大，说过一次，好了两天又这样了，不想把关系搞僵。",
    hashTags: ["宿舍", "室友"],
    replies: [
      { author: "bob", content: "可以送他一个静音键盘当礼物，委婉一点。" },
      { author: "dave", content: "找个大家都在的时候定个宿舍公约。" },
      { author: "alice", content: "实在不行找辅导员协调换宿舍。" },
      { author: "carol", content: "先试试定公约吧，谢谢大家的建议。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 15,
    title: "吉他社招新，零基础也可以来",
    content: "每周二、周四晚上在活动中心 302 上课，社里有公用的吉他可以借，欢迎大家来玩。",
    hashTags: ["社团", "吉他"],
  },
  {
    author: "bob",
    daysAgo: 14,
    title: "南门外的快递点搬到哪里去了？",
    content: "今天去取快递发现门关了，贴的通知被雨淋花了，看不清新地址。",
    hashTags: ["校园", "快递"],
    replies: [
      { author: "carol", content: "搬到西门菜鸟驿站旁边了，走过去十分钟。" },
      { author: "bob", content: "找到了，谢谢！" },
    ],
  },
  {
    author: "dave",
    daysAgo: 13,
    title: "体育课选了游泳，不会游泳能过吗",
    content: "手滑选了游泳课，完全是旱鸭子，期末要求游五十米，有点慌。",
    hashTags: ["选课", "体育"],
    replies: [
      { author: "alice", content: "老师会从憋气开始教，认真上课一般都能学会。" },
      { author: "carol", content: "我去年也是零基础，最后蛙泳游了一百米。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 12,
    title: "有没有人觉得三食堂的饭量变少了",
    content: "同样的价格，感觉这学期的米饭和菜都少了一些，是我的错觉吗？",
    hashTags: ["食堂"],
    replies: [
      { author: "dave", content: "不是错觉，我也觉得。" },
      { author: "bob", content: "可以在食堂意见箱反馈一下。" },
      { author: "alice", content: "米饭可以免费加的，直接跟阿姨说。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 11,
    title: "英语六级报名开始了，提醒一下大家",
    content: "报名截止到本月二十号，需要先在学校的系统里确认资格，别错过了。",
    hashTags: ["考试", "英语"],
    replies: [{ author: "bob", content: "感谢提醒，差点忘了。" }],
  },
  {
    author: "bob",
    daysAgo: 10,
    title: "樱花大道的樱花开了，周末人会很多",
    content: "今天路过已经开了七八成，想拍照的同学建议工作日早上去，人少光线也好。",
    hashTags: ["校园", "樱花"],
    replies: [
      { author: "carol", content: "早上七点去拍了，真的很美。" },
      { author: "dave", content: "周末门口全是游客，学生进出都要排队。" },
    ],
  },
  {
    author: "dave",
    daysAgo: 9,
    title: "宿舍可以用小电锅吗？查寝会没收吗",
    content: "想在宿舍煮点面条，但是听说大功率电器是违规的，有没有被查过的同学？",
    hashTags: ["宿舍"],
    replies: [
      { author: "alice", content: "会没收的，而且容易跳闸，还是别用了。" },
      { author: "bob", content: "楼下有公共厨房，可以去那里煮。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 8,
    title: "有没有一起准备考研的同学，组个自习小组",
    content: "目标是本校的计算机专业，想找几个同学每天一起打卡，互相监督进度。",
    hashTags: ["考研", "自习"],
    replies: [
      { author: "dave", content: "我也考计算机，算我一个。" },
      { author: "alice", content: "我考外校的，可以一起打卡吗？" },
      { author: "carol", content: "当然可以，我建个群，私信我。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 7,
    title: "图书馆的自助借还机今天好像坏了",
    content: "放上去一直识别不了，只能去人工柜台排队，大家借书记得多留点时间。",
    hashTags: ["图书馆"],
  },
  {
    author: "bob",
    daysAgo: 7,
    title: "辩论队周四晚上有公开赛，欢迎来看",
    content: "辩题是“大学生应不应该兼职”，晚上七点在学术报告厅，现场还有互动环节。",
    hashTags: ["社团", "辩论"],
    replies: [{ author: "carol", content: "去年的决赛很精彩，今年一定去。" }],
  },
  {
    author: "dave",
    daysAgo: 6,
    title: "校车时刻表是不是改了？早上等了半小时",
    content: "七点四十那班一直没来，差点迟到，有人知道新的时刻表在哪里看吗？",
    hashTags: ["校园", "校车"],
    replies: [
      { author: "alice", content: "学校公众号上周发了新时刻表，七点四十改成七点五十了。" },
      { author: "dave", content: "原来如此，谢谢。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 5,
    title: "清真食堂的牛肉面是学校最好吃的，不接受反驳",
    content: "汤头很香，牛肉给得也多，十二块一碗，每周至少吃三次。",
    hashTags: ["食堂"],
    replies: [
      { author: "bob", content: "加一份辣子，完美。" },
      { author: "alice", content: "我投凉皮一票。" },
      { author: "dave", content: "中午去得晚就卖完了。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 5,
    title: "大三了才发现培养方案里还差两个学分",
    content: "今天核对学分才发现专业选修课少修了一门，下学期课已经很满了，有没有补救的办法？",
    hashTags: ["选课", "学分"],
    replies: [
      { author: "carol", content: "暑期学校也能修学分，可以问问教务。" },
      { author: "bob", content: "有些讲座和竞赛可以认定创新学分。" },
    ],
  },
  {
    author: "bob",
    daysAgo: 4,
    title: "今天毕业设计开题答辩结束了，整个人都轻松了",
    content: "准备了一个月，老师提了几个问题都答上来了，今晚终于能好好睡一觉。",
    hashTags: ["心情"],
    replies: [
      { author: "dave", content: "恭喜恭喜！" },
      { author: "carol", content: "羡慕，我下周才答辩。" },
    ],
  },
  {
    author: "dave",
    daysAgo: 4,
    title: "热水器又坏了，报修三天还没人来",
    content: "十号楼三层的热水器，已经在报修系统提交了，一直显示待处理，每天只能去别的楼层洗澡。",
    hashTags: ["宿舍", "报修"],
    replies: [
      { author: "alice", content: "可以直接打后勤的电话，比系统快。" },
      { author: "dave", content: "打了电话，说明天上午来修。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 3,
    title: "线性代数挂科了，重修要怎么报名",
    content: "第一次挂科，有点难过，不知道重修是跟下一届一起上课，还是可以只参加考试？",
    hashTags: ["考试", "线代"],
    replies: [
      { author: "bob", content: "可以选择重修或者补考，补考在下学期开学第一周。" },
      { author: "alice", content: "别难过，认真复习补考一般都能过。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 3,
    title: "学校里那只橘猫最近胖了好多",
    content: "在图书馆门口晒太阳的那只，大家别喂太多火腿肠了，对猫咪身体不好。",
    hashTags: ["校园", "猫"],
    replies: [
      { author: "dave", content: "动物保护协会有放猫粮，大家不用再额外喂了。" },
      { author: "bob", content: "它现在走路都在晃。" },
      { author: "carol", content: "每天路过都要摸一摸。" },
    ],
  },
  {
    author: "bob",
    daysAgo: 2,
    title: "志愿者协会招募周末去敬老院的同学",
    content: "周日下午两点出发，陪老人聊天、表演节目，有志愿时长，感兴趣的同学可以报名。",
    hashTags: ["社团", "志愿者"],
    replies: [{ author: "alice", content: "已报名，我可以弹吉他。" }],
  },
  {
    author: "dave",
    daysAgo: 1,
    title: "实验报告的格式要求到底以哪个为准",
    content: "课程群里发的模板和教学平台上的不一样，助教也说不清楚，怕交上去被扣分。",
    hashTags: ["学习"],
    replies: [
      { author: "carol", content: "以教学平台为准，老师上课说过。" },
      { author: "dave", content: "好的，那我按平台的改。" },
    ],
  },
  {
    author: "carol",
    daysAgo: 1,
    title: "夜宵窗口营业到几点？",
    content: "晚上十点下自习想吃点东西，一食堂的夜宵窗口现在还开着吗？",
    hashTags: ["食堂", "夜宵"],
    replies: [
      { author: "bob", content: "开到十一点，炒饭和煎饺都有。" },
      { author: "alice", content: "周末不开，别白跑。" },
    ],
  },
  {
    author: "alice",
    daysAgo: 0,
    title: "图书馆研讨间怎么预约？",
    content: "小组作业需要讨论，听说图书馆有可以预约的研讨间，有没有用过的同学说说流程？",
    hashTags: ["图书馆", "小组作业"],
    replies: [
      { author: "dave", content: "在图书馆官网的空间预约里，至少要三个人的学号。" },
      { author: "carol", content: "一次最多预约两个小时，记得按时签到。" },
    ],
  },
];

/**
 * Each subject is used both inside the generated text and as the topic's single tag, so an entry
 * should read well in a sentence and carry no "#".
 */
const generatedSubjects = ["食堂", "图书馆", "选课", "考试", "社团", "宿舍", "校车", "操场", "快递", "自习"];

/**
 * The text depends on i alone, so the same index gives the same topic in every run. i is a
 * zero-based, non-negative integer.
 */
export function generatedTopicText(i: number): { title: string; content: string; hashTags: string[] } {
  // Subjects repeat every ten topics: i = 12 gives index 2, 选课. The fallback 校园 applies only when
  // the index finds no entry, as it would with an empty list, where the remainder is NaN.
  const subject = generatedSubjects[i % generatedSubjects.length] ?? "校园";
  // The number shown is i + 1, counted across all subjects and not per subject: i = 0 and i = 10
  // are both about 食堂, as posts 1 and 11. That keeps titles distinct for different indexes.
  return {
    title: `${subject}相关的第 ${i + 1} 个帖子`,
    content: `这是批量生成的关于${subject}的第 ${i + 1} 条内容，用来测试长列表的滚动和分页。`,
    hashTags: [subject],
  };
}

/**
 * Like the topic text, it is fixed by a zero-based, non-negative integer i. There is no fallback
 * here: an index that found no entry would put the word "undefined" into the reply.
 */
export function generatedReplyText(i: number): string {
  // The running number keeps replies distinct after the 28 texts wrap around: i = 2 and i = 30
  // both take the third text, but are numbered 3 and 31.
  return `第 ${i + 1} 条回复：${reviewSpots[i % reviewSpots.length]}`;
}
