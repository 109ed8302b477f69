/*
 * Turns a hand-written table of health courses into the full course objects that the rest of the
 * catalog uses. When the module loads, `buildCourse` runs once for each row: it fills in the
 * defaults, generates the numbered episodes with their titles, clips and lock flags, and adds the
 * display numbers. Nothing is random. Prices, clips and counters are computed from the course id,
 * so each start of the service yields the same data. The result keeps the order of the rows, and
 * `catalogImages` picks each card's background by that position.
 */
import { poolClip, seeded } from './media.js'
import type { CatalogType, Flag, HealthCourse, HealthEpisode } from './types.js'

/**
 * The `typeId` of a course row refers to these ids. Both sides are plain numbers, so the compiler
 * does not notice a row that names a type absent from this list.
 */
export const HEALTH_TYPES: CatalogType[] = [
  { id: 1, name: '太极拳', sort: 1 },
  { id: 2, name: '八段锦·气功', sort: 2 },
  { id: 3, name: '广场舞', sort: 3 },
  { id: 4, name: '瑜伽·拉伸', sort: 4 },
  { id: 5, name: '中医养生', sort: 5 },
  { id: 6, name: '健步·康复', sort: 6 },
  { id: 7, name: '书画戏曲', sort: 7 },
]

/** Cover path of a health course. */
export function healthCover(id: number): string {
  // Depends on the id alone. `buildCourse` puts the path on the course and on its episodes, and
  // `catalogImages` reads it back from the course, so one picture serves them all.
  return `media/cover/health-${id}.webp`
}

/**
 * What is written by hand for one course. The optional fields hold only departures from the usual
 * case; `buildCourse` supplies the defaults, so a row that leaves them all out becomes a course
 * with three open episodes and the rest locked.
 */
interface CourseRow {
  /**
   * Must be unique. Episode ids, the cover path, the choice of clips, the points price and the
   * display counters all derive from it, so renumbering a course changes all of these.
   */
  id: number
  typeId: number
  teacherId: number
  name: string
  introduction: string
  /** Episode count. */
  count: number
  /**
   * Lesson titles in order. With fewer titles than episodes the titles repeat as
   * practice rounds ("巩固练习").
   */
  lessons: string[]
  /**
   * Left out means false. It also decides the caption of the course picture in `catalogImages`:
   * "传统文化" when set, "健康课" otherwise.
   */
  cultural?: boolean
  /** Episodes open to everyone, from the first (default 3; the episode count makes the whole course free). */
  free?: number
  /** Locked episodes can be exchanged for points (default true). */
  points?: boolean
  /** Members watch the locked episodes free (default true). */
  memberFree?: boolean
  /** Follow-along practice filmed upright: portrait full screen. */
  portrait?: boolean
}

/**
 * The order matters: course 1 numbers the forms by their position here. Its introductory lesson
 * comes first, so episode 2 is "第1式 起势" and episode 25 is "第24式 收势". With the closing run-through
 * that makes 26 titles, which matches the row's `count`.
 */
const TAIJI_24 = [
  '起势',
  '左右野马分鬃',
  '白鹤亮翅',
  '左右搂膝拗步',
  '手挥琵琶',
  '左右倒卷肱',
  '左揽雀尾',
  '右揽雀尾',
  '单鞭',
  '云手',
  '单鞭（二）',
  '高探马',
  '右蹬脚',
  '双峰贯耳',
  '转身左蹬脚',
  '左下势独立',
  '右下势独立',
  '左右穿梭',
  '海底针',
  '闪通臂',
  '转身搬拦捶',
  '如封似闭',
  '十字手',
  '收势',
]

/**
 * Course 7 numbers these by position and puts one lesson before and one after them, giving 10
 * titles for its 10 episodes. Adding or removing an entry means changing that `count` too.
 */
const BADUANJIN = [
  '两手托天理三焦',
  '左右开弓似射雕',
  '调理脾胃须单举',
  '五劳七伤往后瞧',
  '摇头摆尾去心火',
  '两手攀足固肾腰',
  '攒拳怒目增气力',
  '背后七颠百病消',
]

/**
 * Course 22 makes one lesson of each term in this order, so episode 1 is "立春养生" and episode 24 is
 * "大寒养生".
 */
const SOLAR_TERMS = [
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
  '小寒',
  '大寒',
]

/**
 * `count`, not the number of titles, decides how many episodes a course gets: missing titles are
 * filled by repetition, and titles beyond `count` would never appear. Moving a row leaves its ids
 * and prices alone but changes its place in the exported list and the background colour of its
 * picture.
 */
const ROWS: CourseRow[] = [
  // 太极拳
  {
    id: 1,
    typeId: 1,
    teacherId: 1,
    name: '24式太极拳入门',
    count: 26,
    cultural: true,
    introduction: '从起势到收势，一式一课，慢动作分解加正面背面示范，零基础也能学会24式简化太极拳。',
    lessons: ['导学：太极拳的基本手型与步型', ...TAIJI_24.map((s, i) => `第${i + 1}式 ${s}`), '24式太极拳完整演练'],
  },
  {
    id: 2,
    typeId: 1,
    teacherId: 1,
    name: '陈式太极拳精要',
    count: 18,
    cultural: true,
    introduction: '讲解陈式太极拳的缠丝劲与松沉要领，动作刚柔相济，适合有一定基础的太极爱好者。',
    lessons: ['缠丝劲入门', '金刚捣碓', '懒扎衣', '六封四闭', '单鞭', '白鹅亮翅', '斜行', '搂膝', '掩手肱拳'],
  },
  {
    id: 3,
    typeId: 1,
    teacherId: 1,
    name: '太极扇',
    count: 12,
    introduction: '扇随身转，开合有度。太极扇动作舒展优美，既能锻炼身体又适合集体表演。',
    lessons: ['握扇与开合扇', '起势', '白鹤亮翅', '揽扎衣', '野马分鬃', '金鸡独立', '收势'],
  },
  {
    id: 4,
    typeId: 1,
    teacherId: 1,
    name: '太极养生十三式',
    count: 13,
    free: 13,
    introduction: '精选十三个最常用的太极动作，每天一刻钟，活动关节、调匀呼吸，全程免费跟练。',
    lessons: ['调息起势', '揽雀尾', '云手', '单鞭', '倒卷肱', '搂膝拗步', '野马分鬃', '手挥琵琶', '金鸡独立', '蹬脚', '穿梭', '十字手', '收势'],
  },
  {
    id: 5,
    typeId: 1,
    teacherId: 1,
    name: '42式太极剑',
    count: 28,
    points: false,
    introduction: '竞赛套路42式太极剑逐段教学，剑法清晰、节奏分明，练出精气神。',
    lessons: ['剑的握法与剑指', '起势与并步点剑', '独立反刺', '仆步横扫', '向右平带', '向左平带', '弓步劈剑', '转身回抽', '并步平刺', '左弓步拦'],
  },
  {
    id: 6,
    typeId: 1,
    teacherId: 1,
    name: '太极站桩与呼吸',
    count: 8,
    portrait: true,
    introduction: '站桩是太极的根基。跟着老师调身、调息、调心，改善睡眠、稳住下盘。',
    lessons: ['无极桩', '浑圆桩', '腹式呼吸', '开合桩', '升降桩', '站桩常见错误', '十分钟跟练', '二十分钟跟练'],
  },
  // 八段锦·气功
  {
    id: 7,
    typeId: 2,
    teacherId: 2,
    name: '八段锦跟练',
    count: 10,
    portrait: true,
    introduction: '国家推广的健身气功八段锦，八个动作逐一讲解，最后一课完整跟练，每天练一遍身体更轻松。',
    lessons: ['预备势与呼吸', ...BADUANJIN.map((s, i) => `第${i + 1}式 ${s}`), '八段锦完整跟练'],
  },
  {
    id: 8,
    typeId: 2,
    teacherId: 2,
    name: '五禽戏',
    count: 12,
    cultural: true,
    introduction: '模仿虎、鹿、熊、猿、鸟五种动物的动作，源自华佗的传统导引术，活动全身、增强平衡。',
    lessons: ['五禽戏导学', '虎举', '虎扑', '鹿抵', '鹿奔', '熊运', '熊晃', '猿提', '猿摘', '鸟伸', '鸟飞', '五禽戏完整演练'],
  },
  {
    id: 9,
    typeId: 2,
    teacherId: 2,
    name: '六字诀养生功',
    count: 8,
    introduction: '嘘、呵、呼、呬、吹、嘻六个字配合呼吸与动作，调理脏腑，动作轻柔，适合体弱者。',
    lessons: ['预备势', '嘘字诀', '呵字诀', '呼字诀', '呬字诀', '吹字诀', '嘻字诀', '六字诀完整跟练'],
  },
  {
    id: 10,
    typeId: 2,
    teacherId: 2,
    name: '易筋经十二势',
    count: 14,
    introduction: '伸筋拔骨、舒展经络。十二势逐一讲解，循序渐进，改善肩背僵硬。',
    lessons: [
      '易筋经导学',
      '韦驮献杵第一势',
      '韦驮献杵第二势',
      '韦驮献杵第三势',
      '摘星换斗势',
      '倒拽九牛尾势',
      '出爪亮翅势',
      '九鬼拔马刀势',
      '三盘落地势',
      '青龙探爪势',
      '卧虎扑食势',
      '打躬势',
      '掉尾势',
      '易筋经完整演练',
    ],
  },
  {
    id: 11,
    typeId: 2,
    teacherId: 2,
    name: '晨练八段锦30天',
    count: 30,
    portrait: true,
    introduction: '三十天打卡计划：每天一节晨练，从热身到完整八段锦，养成好习惯。',
    lessons: Array.from({ length: 30 }, (_, i) => `第${i + 1}天 晨练打卡`),
  },
  // 广场舞
  {
    id: 12,
    typeId: 3,
    teacherId: 3,
    name: '广场舞基础步伐',
    count: 15,
    introduction: '十字步、恰恰步、踏点步……学会这些基础步伐，跳什么广场舞都不发愁。',
    lessons: ['十字步', '踏点步', '恰恰步', '吉特巴步', '三步踩', '十六步', '侧点步', '前后交叉步'],
  },
  {
    id: 13,
    typeId: 3,
    teacherId: 3,
    name: '民族风广场舞分解教学',
    count: 12,
    introduction: '热情欢快的民族风广场舞，分段慢速教学，再配合音乐完整跳一遍。',
    lessons: ['热身与音乐节奏', '第一段分解', '第二段分解', '第三段分解', '副歌动作', '队形变换', '慢速合成', '音乐完整版'],
  },
  {
    id: 14,
    typeId: 3,
    teacherId: 3,
    name: '健身操32步',
    count: 16,
    portrait: true,
    introduction: '32步健身操简单易学，全身都能动起来，一首歌的时间出一身微汗。',
    lessons: ['第1—8步', '第9—16步', '第17—24步', '第25—32步', '前后连接', '慢速跟练', '中速跟练', '正常速度跟练'],
  },
  {
    id: 15,
    typeId: 3,
    teacherId: 3,
    name: '水兵舞入门',
    count: 10,
    points: false,
    introduction: '水兵舞节奏明快、步伐灵活，学会基本步和花样，和老伙伴们一起跳起来。',
    lessons: ['水兵舞基本步', '前进后退', '转身步', '交叉步', '花样一', '花样二', '组合练习', '完整跟跳'],
  },
  {
    id: 16,
    typeId: 3,
    teacherId: 3,
    name: '交谊舞（慢三慢四）',
    count: 20,
    introduction: '慢三、慢四双人舞从握持姿势教起，男女步分别讲解，舞会上从容起舞。',
    lessons: ['握持与站姿', '慢四基本步', '慢四右转', '慢四左转', '慢三基本步', '慢三右转', '慢三左转', '双人配合'],
  },
  // 瑜伽·拉伸
  {
    id: 17,
    typeId: 4,
    teacherId: 4,
    name: '椅子瑜伽（久坐也能练）',
    count: 12,
    introduction: '坐在椅子上就能完成的瑜伽，活动颈肩腰腿，膝盖不好也能放心练。',
    lessons: ['坐姿调息', '颈部舒展', '坐姿扭转', '坐姿猫牛式', '坐姿前屈', '腿部伸展', '脚踝放松', '全套跟练'],
  },
  {
    id: 18,
    typeId: 4,
    teacherId: 4,
    name: '中老年舒缓瑜伽',
    count: 25,
    portrait: true,
    introduction: '节奏缓慢、动作温和的瑜伽课程，每课二十分钟，提升柔韧与平衡，睡得更香。',
    lessons: ['山式与呼吸', '简易坐', '猫牛式', '婴儿式', '树式（扶墙）', '战士二式', '三角式', '桥式', '仰卧扭转', '放松休息术'],
  },
  {
    id: 19,
    typeId: 4,
    teacherId: 4,
    name: '肩颈放松十分钟',
    count: 10,
    introduction: '低头看手机、久坐看电视，肩颈容易僵硬。每天十分钟，松开紧绷的肩颈。',
    lessons: ['颈部米字操', '耸肩放松', '扩胸运动', '手臂画圈', '肩胛骨活动', '侧颈拉伸', '按揉风池', '全套跟练'],
  },
  {
    id: 20,
    typeId: 4,
    teacherId: 4,
    name: '睡前拉伸',
    count: 8,
    free: 8,
    introduction: '躺在床上就能做的放松拉伸，帮助身体放松、安然入睡，全程免费。',
    lessons: ['腹式呼吸', '抱膝放松', '仰卧扭转', '腿部拉伸', '蝴蝶式', '手臂放松', '身体扫描', '全套跟练'],
  },
  {
    id: 21,
    typeId: 4,
    teacherId: 4,
    name: '护膝养膝练习',
    count: 10,
    memberFree: false,
    introduction: '针对膝关节的温和练习，强化大腿肌肉、保护膝盖，上下楼梯更轻松。',
    lessons: ['认识膝关节', '坐姿抬腿', '靠墙静蹲（浅）', '侧抬腿', '踝泵运动', '夹球练习', '弹力带练习', '全套跟练'],
  },
  // 中医养生
  {
    id: 22,
    typeId: 5,
    teacherId: 5,
    name: '四季养生话节气',
    count: 24,
    cultural: true,
    introduction: '二十四节气，一节一讲：饮食起居、穴位保健、应季食谱，顺应天时来养生。',
    lessons: SOLAR_TERMS.map((s) => `${s}养生`),
  },
  {
    id: 23,
    typeId: 5,
    teacherId: 5,
    name: '穴位按摩保健',
    count: 16,
    introduction: '足三里、合谷、内关、涌泉……常用保健穴位怎么找、怎么按，一学就会。',
    lessons: ['找穴的方法', '按揉足三里', '按揉合谷', '按揉内关', '搓涌泉', '按揉太冲', '敲打胆经', '摩腹'],
  },
  {
    id: 24,
    typeId: 5,
    teacherId: 5,
    name: '药食同源家常菜',
    count: 20,
    introduction: '山药、红枣、枸杞、莲子……用家常食材做养生菜，好吃又养人。',
    lessons: ['山药小米粥', '红枣枸杞茶', '莲子百合汤', '茯苓糕', '冬瓜薏米汤', '黄芪炖鸡', '银耳雪梨羹', '黑芝麻糊', '陈皮红豆沙', '山楂麦芽饮'],
  },
  {
    id: 25,
    typeId: 5,
    teacherId: 5,
    name: '中医看舌象与体质',
    count: 9,
    introduction: '看舌头知体质：气虚、阳虚、湿热……对照自己的舌象，找到适合的调养方法。',
    lessons: ['为什么要看舌象', '正常舌象', '气虚体质', '阳虚体质', '阴虚体质', '痰湿体质', '湿热体质', '血瘀体质', '平和体质的保持'],
  },
  {
    id: 26,
    typeId: 5,
    teacherId: 5,
    name: '太极与中医养生',
    count: 10,
    cultural: true,
    introduction: '从中医的角度看太极拳：动作如何疏通经络、调和气血，练太极时要注意什么。',
    lessons: ['太极与阴阳', '太极与经络', '呼吸与气血', '太极护膝要点', '练拳的时辰', '练后调养', '太极与睡眠', '太极与脾胃', '太极与心肺', '答疑'],
  },
  // 健步·康复
  {
    id: 27,
    typeId: 6,
    teacherId: 8,
    name: '科学健步走',
    count: 8,
    free: 8,
    introduction: '走路也有学问：姿势、步幅、速度和鞋子怎么选，走对了才健康，全程免费。',
    lessons: ['正确的走路姿势', '热身怎么做', '步幅与速度', '如何选鞋', '走后拉伸', '雨天室内走', '结伴健步', '一周计划'],
  },
  {
    id: 28,
    typeId: 6,
    teacherId: 8,
    name: '防跌倒平衡训练',
    count: 12,
    introduction: '由康复治疗师设计的平衡训练，从扶椅练习开始，循序渐进，降低跌倒风险。',
    lessons: ['跌倒风险自测', '扶椅站立', '重心转移', '单腿站立', '脚跟脚尖走', '起坐训练', '转身练习', '家中防跌倒布置'],
  },
  {
    id: 29,
    typeId: 6,
    teacherId: 8,
    name: '手指操与健脑',
    count: 10,
    introduction: '十指连心，常动手指能活跃大脑。简单有趣的手指操，在家随时练。',
    lessons: ['手指热身', '数字操', '对指练习', '握拳展掌', '手指交叉', '双手协调', '节拍手指操', '全套跟练'],
  },
  {
    id: 30,
    typeId: 6,
    teacherId: 8,
    name: '腰背康复操',
    count: 12,
    points: false,
    introduction: '针对腰背酸痛的温和康复操，增强核心力量，久坐久站后做一做更舒服。',
    lessons: ['腰背评估', '骨盆前后倾', '仰卧抱膝', '桥式', '鸟狗式', '猫牛式', '侧卧抬腿', '全套跟练'],
  },
  // 书画戏曲
  {
    id: 31,
    typeId: 7,
    teacherId: 6,
    name: '楷书入门（颜体）',
    count: 25,
    cultural: true,
    introduction: '从执笔、坐姿讲起，点横竖撇捺逐一练习，再到偏旁结构，写一手端正大气的颜体楷书。',
    lessons: ['执笔与坐姿', '点', '横', '竖', '撇', '捺', '钩', '提', '折', '偏旁部首', '字的结构', '临写《多宝塔碑》'],
  },
  {
    id: 32,
    typeId: 7,
    teacherId: 6,
    name: '国画花鸟入门',
    count: 15,
    cultural: true,
    introduction: '画梅兰竹菊，画小鸟鱼虾。笔墨浓淡的基本功与写意小品，画出生活的雅趣。',
    lessons: ['笔墨纸砚', '墨分五色', '画兰', '画竹', '画梅', '画菊', '画小鸟', '画虾', '小品构图'],
  },
  {
    id: 33,
    typeId: 7,
    teacherId: 7,
    name: '京剧名段欣赏与跟唱',
    count: 20,
    cultural: true,
    introduction: '精选京剧经典唱段，讲身段、讲韵味，一句一句带着唱，感受国粹之美。',
    lessons: ['京剧行当常识', '西皮与二黄', '《贵妃醉酒》选段', '《锁麟囊》选段', '《空城计》选段', '《霸王别姬》选段', '《红灯记》选段', '《智取威虎山》选段'],
  },
  {
    id: 34,
    typeId: 7,
    teacherId: 7,
    name: '越剧唱腔入门',
    count: 12,
    cultural: true,
    introduction: '婉转柔美的越剧唱腔，从发声、咬字练起，学唱经典越剧选段。',
    lessons: ['越剧的流派', '发声与气息', '咬字归韵', '《梁祝》选段', '《红楼梦》选段', '《追鱼》选段', '身段手势', '完整跟唱'],
  },
  {
    id: 35,
    typeId: 7,
    teacherId: 6,
    name: '茶艺与养生',
    count: 8,
    cultural: true,
    introduction: '绿茶、红茶、乌龙、普洱怎么泡、怎么喝，茶与四季养生，品一杯好茶。',
    lessons: ['茶具介绍', '绿茶冲泡', '红茶冲泡', '乌龙茶冲泡', '普洱冲泡', '花草茶', '四季饮茶', '茶席布置'],
  },
]

/**
 * Title of episode `n`, counted from 1. The list needs at least one title, because its length is
 * the divisor for both the position and the round.
 */
function lessonTitle(lessons: string[], n: number): string {
  // Subtracting 1 before the remainder makes the last title come out right: with 8 titles, episode
  // 8 gives index 7 and episode 9 starts again at index 0.
  const base = lessons[(n - 1) % lessons.length] ?? `第${n}课`
  // How many times the whole list has been used up before this episode: with 10 titles, 0 for
  // episodes 1 to 10, 1 for 11 to 20 and 2 for 21 to 28.
  const round = Math.floor((n - 1) / lessons.length)
  // The first repeat carries no number; later ones do. In course 5, episode 11 is "剑的握法与剑指·巩固练习"
  // and episode 21 is "剑的握法与剑指·巩固练习2".
  return round === 0 ? base : `${base}·巩固练习${round > 1 ? round : ''}`
}

/**
 * Returns the literals 0 and 1 so that the result fits `Flag`; `Number(b)` would have the wider
 * type `number`.
 */
function flag(b: boolean): Flag {
  return b ? 1 : 0
}

function buildCourse(row: CourseRow): HealthCourse {
  // `??` replaces only a missing value, so a row with `free: 0` would lock the course from its
  // first episode, where `||` would turn that 0 into 3.
  const free = row.free ?? 3
  const points = row.points ?? true
  // Drawn once per course, so its locked episodes share one price, a multiple of 5.
  const price = seeded(row.id, 2, 6) * 5 // 10..30 points
  const coverImg = healthCover(row.id)
  const items: HealthEpisode[] = Array.from({ length: row.count }, (_, i) => {
    const n = i + 1
    // With the default of 3, episodes 1 to 3 are open and episode 4 is the first locked one.
    // Course 4 has 13 episodes and `free: 13`, so none is locked.
    const locked = n > free
    // The id leaves two digits for the episode number: episode 4 of course 12 is 1204. A course
    // with more than 100 episodes would run into the ids of the next one, since 12 × 100 + 101
    // equals 13 × 100 + 1. `pointsNumber` follows the lock alone, so where `points` is false a
    // locked episode still carries the price while `isPoints` is 0.
    return {
      id: row.id * 100 + n,
      itemNumber: n,
      introduction: lessonTitle(row.lessons, n),
      ...poolClip('health', row.id, n),
      coverImg,
      isPay: flag(locked),
      isPoints: flag(locked && points),
      pointsNumber: locked ? price : 0,
    }
  })
  // The offsets 500 and 1000 give the two display numbers seeds of their own, apart from the
  // price's, as long as course ids stay below 500. `memberFree` is recorded only here, on the
  // course; the episodes keep `isPay` 1 either way.
  return {
    id: row.id,
    typeId: row.typeId,
    name: row.name,
    introduction: row.introduction,
    coverImg,
    teacherId: row.teacherId,
    isCultural: flag(row.cultural ?? false),
    isCardFree: flag(row.memberFree ?? true),
    fullscreenMode: flag(row.portrait ?? false),
    recommendNumber: seeded(row.id + 500, 80, 99),
    clickQuantity: seeded(row.id + 1000, 1200, 68000),
    totalNumber: items.length,
    items,
  }
}

/** The health courses, in list order; episode ids are course id × 100 + episode number. */
export const HEALTH_COURSES: HealthCourse[] = ROWS.map(buildCourse)
