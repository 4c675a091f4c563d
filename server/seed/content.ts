/** Texts of the demo community; the plan combines them deterministically. */

export const DEMO_TOPICS: { key: string; name: string; description: string; status?: string }[] = [
  { key: 'daily', name: '晒猫日常', description: '分享你家猫咪的每一天' },
  { key: 'newbie', name: '新手养猫', description: '第一次养猫？这里有前辈们的经验' },
  { key: 'health', name: '猫咪健康', description: '疫苗、驱虫、绝育和日常护理' },
  { key: 'funny', name: '萌宠搞笑', description: '猫咪的迷惑行为大赏' },
  { key: 'food', name: '猫粮测评', description: '主粮、罐头和零食的真实体验' },
  { key: 'adopt', name: '领养代替购买', description: '流浪猫领养信息与救助故事' },
  { key: 'photo', name: '猫咪摄影', description: '怎样给猫拍出好看的照片' },
  { key: 'diary', name: '铲屎官日记', description: '铲屎官的快乐与烦恼' },
  { key: 'old', name: '往期活动', description: '已结束的活动', status: 'hidden' },
];

/** Note titles; "{cat}" is replaced with the cat's name (or "我家猫"). */
export const NOTE_TITLES = [
  '{cat}今天又在晒太阳',
  '第一次带{cat}去打疫苗',
  '{cat}的迷惑睡姿合集',
  '换粮一周，{cat}的变化',
  '给{cat}做了一个纸箱城堡',
  '{cat}学会了开门……',
  '下雨天和{cat}一起发呆',
  '{cat}的早安叫醒服务',
  '新买的逗猫棒，{cat}玩疯了',
  '{cat}绝育后第三天',
  '记录{cat}的体重变化',
  '{cat}和扫地机器人的战争',
  '阳台改造成猫咪乐园',
  '{cat}最爱的零食排行',
  '冬天到了，{cat}霸占了暖气',
  '{cat}的一岁生日',
  '猫砂盆怎么选？我的踩坑经验',
  '{cat}第一次看到雪',
  '每天下班回家的仪式感',
  '给{cat}拍写真的小技巧',
  '{cat}偷吃被抓现行',
  '猫咪换毛季的梳毛日常',
  '{cat}和新来的小伙伴',
  '周末的猫咖时光',
  '{cat}又把杯子推下桌了',
  '领养{cat}一周年',
  '{cat}的表情包上新了',
  '如何让猫咪爱上喝水',
  '{cat}陪我加班的夜晚',
  '今天的{cat}也很可爱',
];

/**
 * Note i takes the text at (i * 4) % 15, so note 1 gets the fifth entry and note 4 the second. The
 * step of 4 reaches each text only while the list's length is odd: with 16 entries, four of them
 * would be used. Titles advance by 7 instead, so a body is not paired with a title on the same
 * subject.
 */
export const NOTE_BODIES = [
  '阳光正好的下午，{cat}在窗台上一躺就是两个小时，叫它都不理我。看着它眯着眼睛的样子，觉得一天的疲惫都没了。',
  '提前做了很多功课，准备了航空箱和小毯子。一路上{cat}都很乖，医生说它很健康，下个月再来打第二针。',
  '谁能告诉我这是什么姿势？每次看到{cat}这样睡觉都忍不住拍下来，已经攒了一整个相册了 😂',
  '按照七天换粮法慢慢过渡，{cat}没有软便，毛也更亮了。新粮的颗粒比较小，适合小猫。',
  '快递箱子别扔！剪了几个洞，用胶带粘起来，{cat}在里面钻来钻去玩了一下午，比买的猫爬架还受欢迎。',
  '以为门把手很安全，结果{cat}一跳就挂上去了，门就开了……现在家里所有的门都要反锁。',
  '窗外下着雨，屋里开着小灯，{cat}靠在我腿上打呼噜。这样的时刻真想让时间停下来。',
  '每天早上六点准时踩脸，比闹钟还准时。{cat}，你能不能让我多睡五分钟？',
  '羽毛款的逗猫棒真的是神器，{cat}追了半个小时还不肯停，晚上睡得特别香。',
  '术后恢复得不错，已经能正常吃饭上厕所了。伊丽莎白圈戴着有点委屈，过几天就可以摘掉啦。',
  '每周称一次体重，做成了表格。{cat}最近有点超重，要开始控制零食了（但是它的眼神让我很难坚持）。',
  '扫地机器人一启动，{cat}就埋伏在沙发后面，等它经过的时候扑上去。这场战争已经持续一个月了。',
  '铺了人造草皮，装了猫爬架和吊床，还种了猫草。猫咪们现在每天都要去阳台巡视领地。',
  '冻干、猫条、鸡胸肉干……{cat}的零食排行榜第一名永远是猫条，只要一撕包装它就会瞬间出现。',
  '记得检查一下家里的猫咪有没有按时喝水、定期体检。换季的时候尤其要注意保暖哦。',
];

/**
 * Drawn at random for a top-level comment, whatever the note is about, so a line has to make sense
 * under any picture. The writer is a member other than the note's author.
 */
export const COMMENTS = [
  '太可爱了吧！',
  '这个睡姿我家猫也会 😂',
  '请问用的是什么猫粮？',
  '好想摸摸！',
  '拍得真好看',
  '我家的也是这样，每天早上踩脸',
  '哈哈哈哈笑死我了',
  '好治愈的画面',
  '已收藏，学到了',
  '眼睛好漂亮',
  '毛色好好看，平时怎么护理的？',
  '想领养！请问还在吗？',
  '猫咪看起来很健康',
  '这是什么品种呀？',
  '蹲一个后续',
];

/**
 * The note's own author says these, under about half of the top-level comments. They are drawn
 * without looking at the comment being answered, so keep them general and in the voice of the
 * poster.
 */
export const REPLIES = [
  '谢谢喜欢～',
  '是的是的，一模一样',
  '回头写一篇详细分享',
  '还在的，欢迎私信',
  '哈哈它就是这么调皮',
  '多梳毛，多喝水',
];

/** Direct-message threads: pairs of members and their exchange, oldest first (sender key, text). */
export const THREADS: { a: string; b: string; lines: [string, string][]; unreadFor?: string }[] = [
  {
    a: 'juzi',
    b: 'tuanzi',
    unreadFor: 'tuanzi',
    lines: [
      ['juzi', '团子妈你好！看到你家团子的照片，太萌了'],
      ['tuanzi', '谢谢～你家大王也好可爱，好圆'],
      ['juzi', '哈哈它最近又胖了，请问你家用的什么猫粮？'],
      ['tuanzi', '我用的是一款鸡肉配方的，回头把链接发你'],
      ['juzi', '好的谢谢！'],
      ['juzi', '对了，周末要不要一起去猫咖？'],
    ],
  },
  {
    a: 'tuanzi',
    b: 'buou',
    unreadFor: 'buou',
    lines: [
      ['tuanzi', '想请教一下布偶猫梳毛用什么梳子比较好？'],
      ['buou', '推荐排梳加针梳，先用针梳再用排梳'],
      ['tuanzi', '收到，我去试试！'],
    ],
  },
  {
    a: 'jiuzhu',
    b: 'tuanzi',
    unreadFor: 'tuanzi',
    lines: [
      ['jiuzhu', '您好，我们救助站这周末有领养日活动，欢迎来看看小花和蓝蓝'],
      ['jiuzhu', '地址在公告里，需要的话我发您'],
    ],
  },
  {
    a: 'maoka',
    b: 'sheying',
    lines: [
      ['maoka', '大橘老师，下周想约一次店里猫咪的拍摄'],
      ['sheying', '没问题，周三下午可以吗？'],
      ['maoka', '可以的，到时候见！'],
    ],
  },
  {
    a: 'xianluo',
    b: 'tuanzi',
    lines: [
      ['xianluo', '咖咖学会开门了，你家团子会吗'],
      ['tuanzi', '团子懒得开门，它只会喊我开'],
    ],
  },
];

/**
 * Position sets the age: the first entry is dated 29 days back, any later one 30 hours back. With
 * the three-day limit applied after insertion, the welcome ends up read while the second is recent
 * enough to be left alone.
 */
export const SYSTEM_NOTICES = [
  '欢迎来到绒爪屋！完善个人资料，让更多猫友认识你～',
  '社区公约更新：请文明发言，共同维护友善的社区氛围。',
];

/**
 * Pairs of search text and count. Each row's id is derived from its text, so a repeated text would
 * produce the same id twice. The list order itself is not stored.
 */
export const SEARCH_LOGS: [string, number][] = [
  ['布偶猫', 128],
  ['橘猫', 96],
  ['猫粮推荐', 77],
  ['新手养猫', 64],
  ['绝育', 51],
  ['英短', 47],
  ['猫砂', 39],
  ['逗猫棒', 33],
  ['驱虫', 21],
  ['暹罗猫', 18],
];
