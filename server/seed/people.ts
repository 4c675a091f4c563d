import { DEFAULT_EMAIL_DOMAIN } from '../../contract';

/** The demo members. The seed gives them their e-mail local parts as usernames. */
export interface DemoUser {
  key: string;
  email: string;
  nickname: string;
  bio: string;
  banned?: boolean;
  note: string;
}

const u = (key: string, nickname: string, bio: string, note: string, banned = false): DemoUser => ({
  key,
  // The app's default pseudo e-mail domain, so the settings screen shows a demo user's real sign-in.
  email: `${key}@${DEFAULT_EMAIL_DOMAIN}`,
  nickname,
  bio,
  note,
  banned,
});

export const DEMO_USERS: DemoUser[] = [
  u('tuanzi', '团子妈', '家有两只小祖宗，每天都在被猫咪治愈 🐾', '主演示账号：有猫、有笔记、有私信和未读通知'),
  u('juzi', '橘座的铲屎官', '橘猫不胖，只是毛多。', '橘猫主人，与团子妈有私信往来'),
  u('buou', '布偶小姐姐', '布偶猫 × 2，日常分享梳毛和拍照技巧', '布偶猫主人'),
  u('xianluo', '暹罗阿喵', '暹罗猫的话真的好多', '暹罗猫主人'),
  u('maoka', '猫咖老板娘', '开了一家小小的猫咖，店里有 5 位猫店长', '猫咖老板，笔记最多'),
  u('sheying', '摄影师大橘', '专门给猫拍照的摄影师，欢迎约拍', '猫咪摄影，有视频笔记'),
  u('jiuzhu', '流浪猫救助站', '领养代替购买，给每一只流浪猫一个家', '救助站，发领养信息'),
  u('weigui', '违规账号', '这个账号因违规已被封禁', '已封禁：登录会被拒绝', true),
];

export interface DemoCat {
  key: string;
  owner: string;
  name: string;
  breed: string;
  gender: 'male' | 'female' | null;
  birthday: string;
  tags: string[];
  bio: string;
}

const c = (
  key: string,
  owner: string,
  name: string,
  breed: string,
  gender: DemoCat['gender'],
  birthday: string,
  tags: string[],
  bio: string,
): DemoCat => ({ key, owner, name, breed, gender, birthday, tags, bio });

export const DEMO_CATS: DemoCat[] = [
  c(
    'tuanzi-mochi',
    'tuanzi',
    '团子',
    '英国短毛猫',
    'male',
    '2022-04-18',
    ['慵懒', '吃货', '爱睡觉'],
    '圆滚滚的蓝猫，最爱午后的阳光',
  ),
  c('tuanzi-doudou', 'tuanzi', '豆豆', '三花猫', 'female', '2023-09-02', ['活泼', '好奇', '调皮'], '家里的拆迁办主任'),
  c('juzi-dawang', 'juzi', '大王', '橘猫', 'male', '2020-06-11', ['吃货', '粘人'], '十斤橘猫，九斤是毛'),
  c('buou-xue', 'buou', '雪球', '布偶猫', 'female', '2021-12-24', ['温柔', '粘人', '爱撒娇'], '圣诞节出生的布偶公主'),
  c('buou-yun', 'buou', '云朵', '布偶猫', 'male', '2023-03-15', ['胆小', '安静'], '来家里半年，还在慢慢适应'),
  c(
    'xianluo-kk',
    'xianluo',
    '咖咖',
    '暹罗猫',
    'male',
    '2022-08-08',
    ['聪明', '傲娇', '活泼'],
    '会开门的暹罗，话痨一只',
  ),
  c(
    'maoka-heihei',
    'maoka',
    '黑黑',
    '孟买猫',
    'female',
    '2021-10-31',
    ['高冷', '聪明'],
    '猫咖的镇店之宝，只在晚上营业',
  ),
  c('maoka-nainiu', 'maoka', '奶牛', '奶牛猫', 'male', '2022-01-20', ['调皮', '好奇'], '店里最闹腾的猫店长'),
  c('maoka-mianyin', 'maoka', '大毛', '缅因猫', 'male', '2020-11-05', ['温柔', '慵懒'], '温柔的大块头，客人最爱'),
  c('sheying-lihua', 'sheying', '狸狸', '狸花猫', 'female', '2021-05-09', ['高冷', '安静', '聪明'], '最上镜的模特'),
  c(
    'jiuzhu-xiaohua',
    'jiuzhu',
    '小花',
    '中华田园猫',
    'female',
    '2024-02-14',
    ['胆小', '粘人'],
    '在等一个家，已绝育已驱虫',
  ),
  c(
    'jiuzhu-lanlan',
    'jiuzhu',
    '蓝蓝',
    '俄罗斯蓝猫',
    'male',
    '2023-07-01',
    ['温柔', '爱撒娇', '安静'],
    '性格超好的蓝猫，寻找领养',
  ),
  c(
    'jiuzhu-baobao',
    'jiuzhu',
    '豹豹',
    '孟加拉豹猫',
    'male',
    '2022-10-10',
    ['活泼', '调皮'],
    '精力旺盛，需要有耐心的主人',
  ),
];
