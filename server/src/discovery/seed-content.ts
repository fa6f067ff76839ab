// The words of the demo city: post titles and texts, reviews and comments composed from parts per category
// and per city, and notices dated to fit what they say. Pure: the seed hands in its random source and clock.
import { formatInZone, zonedToEpoch } from '../time'

/** What the composers draw from: a seeded random source. */
export interface Draw {
  next: () => number
  int: (lo: number, hi: number) => number
  pick: <T>(list: readonly T[]) => T
  chance: (p: number) => boolean
  sample: <T>(list: readonly T[], n: number) => T[]
}

/** The voice of one category: title templates, what people liked, what they grumbled about. */
interface CategoryVoice {
  /** Slots: {area} {brand} {city} {scene} {when} {who}. At most 20 characters once filled. */
  titles: string[]
  /** Sentences about a good visit. */
  details: string[]
  /** Sentences of a visit that fell short. */
  gripes: string[]
}

const VOICES: Record<string, CategoryVoice> = {
  KTV: {
    titles: [
      '{area}这家KTV音响绝了',
      '{when}来{area}唱K',
      '在{brand}唱到嗓子哑',
      '{brand}的{scene}好大',
      '{city}唱K新据点',
      '{area}麦霸局，唱了四小时',
      '生日局选在了{brand}',
      '{who}的欢唱夜',
      '{city}宝藏KTV｜{area}',
      '{area}唱K，点歌系统好评',
    ],
    details: [
      '包厢宽敞干净，音响和话筒都很给力。',
      '点歌系统新歌很全，连上周的新歌都有。',
      '果盘和小吃分量很足，爆米花是现做的。',
      '话筒音质很好，不用太用力也能唱上去。',
      '灯光可以自己调，氛围一下子就起来了。',
      '包厢隔音做得很好，听不到隔壁的声音。',
      '服务员隔一会儿就来换热水，很贴心。',
      '屏幕很大，MV画质也清楚。',
      '有评分功能，大家抢着刷高分。',
    ],
    gripes: ['有一支话筒时不时有杂音。', '高峰期排包厢等了挺久。', '酒水比外面贵不少。'],
  },
  酒吧: {
    titles: [
      '{area}的宝藏小酒馆',
      '{when}，在{brand}小酌',
      '{brand}的特调惊艳到我',
      '{city}微醺地图+1',
      '{area}露台喝一杯',
      '{who}在{area}喝到打烊',
      '驻唱好听的{brand}',
      '{city}精酿爱好者看过来',
      '{area}清吧，适合聊天',
      '{area}下班后的吧台时光',
    ],
    details: [
      '调酒师很专业，按口味推荐的特调很好喝。',
      '驻唱歌手唱得很好，点的歌都会唱。',
      '环境安静适合聊天，灯光也很舒服。',
      '精酿有二十多款，可以先试饮再点。',
      '露台能看到街景，晚风吹着很惬意。',
      '小食拼盘很下酒，薯条炸得很脆。',
      '吧台的小哥会聊天，一个人来也不尴尬。',
      '酒单每季都换，这次的桂花酒很特别。',
      '音乐音量刚好，说话不用喊。',
    ],
    gripes: ['周末人太多，卡座要等。', '音乐有点吵，聊天要靠喊。', '特调偏甜，不太合我口味。'],
  },
  密室逃脱: {
    titles: [
      '{brand}新主题通关！',
      '{who}挑战{area}密室',
      '在{brand}被NPC吓哭',
      '{city}密室推荐｜{brand}',
      '{brand}的{scene}太绝了',
      '{when}的密室局',
      '{area}这家密室沉浸感拉满',
      '{area}恐怖密室实测',
      '{who}组队全员逃出！',
    ],
    details: [
      '机关设计很用心，解谜节奏刚刚好。',
      'NPC演技在线，沉浸感非常强。',
      '主持人很耐心，会根据进度给提示。',
      '场景布置很细，连墙上的报纸都能当线索。',
      '最后的反转谁都没猜到，出来还在讨论。',
      '道具手感很真，不像别家那么塑料。',
      '剧情完整，不是单纯堆机关。',
      '恐怖程度可以提前选，胆小的朋友也能玩。',
    ],
    gripes: ['有个机关不太灵敏，卡了好一会儿。', '等位时间比约好的晚了二十分钟。', '剧情有点虎头蛇尾。'],
  },
  桌游: {
    titles: [
      '{area}宝藏桌游吧',
      '{who}在{brand}玩到半夜',
      '{when}的狼人杀局',
      '{city}桌游党集合',
      '{brand}的桌游墙太壮观',
      '新手友好的{area}桌游店',
      '{area}桌游，笑到肚子疼',
      '{brand}法官控场一流',
      '{who}开黑桌游',
    ],
    details: [
      '桌游种类很多，店员会耐心教规则。',
      '法官控场能力很强，一局比一局精彩。',
      '饮料免费续杯，零食也可以点。',
      '包间很安静，适合玩需要动脑的策略游戏。',
      '店员会按人数推荐游戏，一点不冷场。',
      '卡牌都套了卡套，保存得很新。',
      '可以拼桌认识新朋友，氛围很好。',
      '椅子很舒服，坐一晚上也不累。',
    ],
    gripes: ['热门游戏要排队等。', '大厅有点吵，听不清规则讲解。', '有几盒游戏缺了配件。'],
  },
  台球: {
    titles: [
      '下班去{area}打两局',
      '{brand}的球台很专业',
      '{city}安静的台球馆',
      '{who}约球｜{area}',
      '{when}在{brand}练斯诺克',
      '{area}性价比球房',
      '{city}夜里打台球去哪',
      '一杆清台的快乐｜{brand}',
    ],
    details: [
      '球台平整，球杆也保养得很好。',
      '环境安静整洁，空调很足。',
      '有会员充值优惠，常来很划算。',
      '灯光均匀，看球路很清楚。',
      '助教会纠正姿势，进步很明显。',
      '球房不让抽烟，空气很好。',
      '计时很透明，扫码就能开台。',
      '休息区有饮料和充电的地方。',
    ],
    gripes: ['有张台的台呢有点旧了。', '晚上九点以后基本没空台。', '球杆头磨得有点平。'],
  },
  电竞: {
    titles: [
      '{area}五黑好去处',
      '{brand}的配置太顶了',
      '{when}在{area}开黑上分',
      '{city}电竞馆天花板',
      '{who}的开黑夜',
      '{brand}的{scene}体验',
      '第一次来{brand}玩VR',
      '{area}电竞馆，外设好评',
    ],
    details: [
      '电脑配置很高，玩大型游戏也不卡。',
      '外设都是电竞级的，手感很好。',
      '五黑包间很适合和朋友一起开黑。',
      '椅子是电竞椅，久坐也不累。',
      '网速很稳，打了一晚上没掉线。',
      '有泡面和饮料，饿了直接在座位上点。',
      '屏幕是高刷的，画面很顺。',
      'VR区有工作人员陪着，第一次玩也不怕。',
    ],
    gripes: ['大厅有人大声说话，有点吵。', '键盘有几个键不太灵。', '高峰期要等机位。'],
  },
  剧本杀: {
    titles: [
      '{brand}的情感本哭惨了',
      '{area}推理本，烧脑过瘾',
      '{city}剧本杀DM天花板',
      '{who}的剧本杀初体验',
      '{brand}的{scene}超出片',
      '{when}连刷两个本',
      '{area}这家服化道绝了',
      '城限本打卡｜{brand}',
    ],
    details: [
      'DM带本很投入，节奏把控得很好。',
      '剧本质量很高，反转一个接一个。',
      '服装和道具都很精致，拍照很出片。',
      '房间按剧本主题布置，代入感很强。',
      'DM会照顾新手，不会让人冷场。',
      '复盘讲得很清楚，所有伏笔都圆上了。',
      '中场有茶点，玩五个小时也不饿。',
      '换装间很大，化妆品都是新的。',
    ],
    gripes: ['开本晚了半小时。', '有个角色戏份太少，玩家有点无聊。', '房间空调有点冷。'],
  },
  保龄球: {
    titles: [
      '在{brand}打出全中！',
      '{who}打保龄球',
      '{area}保龄球馆，周末去',
      '{city}团建好去处',
      '{when}去{area}运动一下',
      '{brand}球道保养很好',
      '带娃来{brand}玩',
      '{area}保龄初体验',
    ],
    details: [
      '球道保养得很好，球和鞋都很干净。',
      '工作人员会教姿势，新手也能上手。',
      '很适合朋友聚会和公司团建。',
      '计分屏很清楚，还会放全中的动画。',
      '有儿童护栏，小朋友也能打。',
      '球的重量很全，总能找到顺手的。',
      '休息区有沙发，等人的时候很舒服。',
    ],
    gripes: ['有条球道回球很慢。', '租的鞋码数不太全。', '周末要排很久的队。'],
  },
  射箭: {
    titles: [
      '{area}射箭，一小时解压',
      '第一次射中十环｜{brand}',
      '{who}去射箭',
      '{city}约会去处：射箭馆',
      '{when}在{brand}练射箭',
      '{brand}的教练好耐心',
      '{area}射箭馆体验课',
      '{city}射箭馆打卡｜{area}',
    ],
    details: [
      '教练讲解很细致，很快就能上手。',
      '场地宽敞，装备也很专业。',
      '射箭真的很解压，一箭出去什么烦恼都没了。',
      '护具很齐全，不用担心被弦打到。',
      '靶距可以调，新手先从近的练。',
      '有计分小程序，能看到自己的进步。',
      '环境很安静，适合一个人来专心练。',
    ],
    gripes: ['体验课时间有点短。', '弓的磅数选择不多。', '靶纸换得不够勤。'],
  },
  卡丁车: {
    titles: [
      '{brand}刷新了圈速',
      '{area}卡丁车，太刺激了',
      '{who}比赛卡丁车',
      '{city}卡丁车赛道实测',
      '{when}去{area}飙一圈',
      '{brand}弯道好过瘾',
      '速度与激情｜{brand}',
      '{area}的卡丁车赛道很专业',
    ],
    details: [
      '赛道很专业，弯道设计很有挑战性。',
      '安全装备齐全，工作人员讲解很仔细。',
      '有计时排名，和朋友比赛特别刺激。',
      '车况很好，油门响应很快。',
      '跑完能拿到每圈的成绩单。',
      '头盔都有一次性头套，很卫生。',
      '观赛区能看到整条赛道，朋友可以在旁边拍。',
    ],
    gripes: ['一节只有八分钟，意犹未尽。', '有辆车方向有点偏。', '等候区没有空调。'],
  },
}

const FALLBACK_VOICE = VOICES.KTV

/** How a city is named in posts, and what people there eat after a night out. */
const CITY_VOICES: Record<string, { short: string; snacks: string[] }> = {
  '110000': { short: '北京', snacks: ['涮羊肉', '炸酱面', '烤串'] },
  '310000': { short: '上海', snacks: ['生煎', '小馄饨', '葱油拌面'] },
  '440100': { short: '广州', snacks: ['肠粉', '砂锅粥', '双皮奶'] },
  '440300': { short: '深圳', snacks: ['牛肉火锅', '椰子鸡', '烧腊饭'] },
  '330100': { short: '杭州', snacks: ['片儿川', '葱包桧', '小笼包'] },
  '510100': { short: '成都', snacks: ['串串', '冒菜', '钵钵鸡'] },
  '500000': { short: '重庆', snacks: ['火锅', '小面', '烤脑花'] },
  '420100': { short: '武汉', snacks: ['热干面', '小龙虾', '豆皮'] },
  '610100': { short: '西安', snacks: ['肉夹馍', '羊肉泡馍', '凉皮'] },
  '320100': { short: '南京', snacks: ['鸭血粉丝汤', '小笼汤包', '盐水鸭'] },
  '430100': { short: '长沙', snacks: ['口味虾', '糖油粑粑', '臭豆腐'] },
}

export function cityVoice(adcode: string, name: string) {
  return CITY_VOICES[adcode] ?? { short: name.replace(/市$/, ''), snacks: ['烧烤', '麻辣烫', '砂锅'] }
}

const WHEN = [
  '周五下班后',
  '周末下午',
  '周六晚上',
  '周四晚上',
  '放假第一天',
  '下雨的周日',
  '生日那天',
  '周日中午',
]
/** Who came along; "{who}去了", "{who}的…" and "{who}组队" all read right with each. */
const WHO = ['和室友', '和同事', '和闺蜜', '和对象', '和大学同学', '和发小', '和部门同事', '和表姐']

/** The merchant a post or review is about, as the words need it. */
export interface Place {
  category: string
  /** the brand without the branch: "声浪KTV" of "声浪KTV(三里屯店)" */
  brand: string
  area: string
  scenes: readonly string[]
  tips: readonly string[]
  avgPrice: number
  cityCode: string
  cityName: string
}

const voiceOf = (category: string) => VOICES[category] ?? FALLBACK_VOICE

const fill = (template: string, slots: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (_m, k: string) => slots[k] ?? '')

/** Titles at most this long, as the composer allows. */
export const TITLE_MAX = 20
/** Texts at most this long, as the composer allows. */
export const TEXT_MAX = 300

/** When a visit was and who came along: a post's title and text tell of the same one. */
export interface Visit {
  when: string
  who: string
  away: boolean
}

export const visitOf = (rng: Draw, away: boolean): Visit => ({
  when: rng.pick(WHEN),
  who: rng.pick(WHO),
  away,
})

/** A post's title, one not in `taken` when the parts allow it (then added to it). */
export function postTitle(rng: Draw, place: Place, visit: Visit, taken: Set<string>): string {
  const voice = voiceOf(place.category)
  const city = cityVoice(place.cityCode, place.cityName).short
  // a trip's title does not say when or with whom: its text tells of the trip instead
  const titles = visit.away ? voice.titles.filter((t) => !/\{(when|who)\}/.test(t)) : voice.titles
  let title = ''
  for (let attempt = 0; attempt < 40; attempt++) {
    title = fill(rng.pick(titles), {
      area: place.area,
      brand: place.brand,
      city,
      scene: rng.pick(place.scenes),
      when: visit.when,
      who: visit.who,
    })
    if (title.length <= TITLE_MAX && !taken.has(title)) break
  }
  taken.add(title)
  return title
}

/** A post's text: how the visit came about, two things liked, a practical word, and how it ended. */
export function postText(rng: Draw, place: Place, visit: Visit): string {
  const voice = voiceOf(place.category)
  const city = cityVoice(place.cityCode, place.cityName)
  const slots = {
    area: place.area,
    brand: place.brand,
    city: city.short,
    when: visit.when,
    who: visit.who,
    friend: visit.who.replace(/^和/, ''),
    snack: rng.pick(city.snacks),
    price: String(place.avgPrice),
    tip: rng.pick(place.tips),
    category: place.category,
  }
  const opener = visit.away
    ? rng.pick([
        '来{city}出差，晚上抽空去了{area}的{brand}。',
        '趁假期来{city}玩，特意去了{brand}。',
        '在{city}转机多留了一天，朋友带我去了{brand}。',
      ])
    : rng.pick([
        '{when}{who}去了{area}的{brand}。',
        '{when}{who}在{area}逛街，顺路进了{brand}。',
        '被朋友安利了很久的{brand}，{when}终于{who}来了。',
        '{who}约在{area}，临时决定去{brand}。',
        '第三次来{brand}了，这次带上了{friend}。',
        '{area}新开的{brand}，{when}{who}去试了试。',
      ])
  const liked = rng.sample(voice.details, 2)
  const practical = rng.pick([
    '人均{price}元左右，{tip}。',
    '人均{price}，建议提前在App上预约，周末基本满座。',
    '我们人均花了{price}左右，{tip}，挺值的。',
    '离地铁站步行几分钟，人均{price}。',
  ])
  const after = rng.chance(0.6)
    ? rng.pick([
        '散场后去附近吃了{snack}，完美的一天。',
        '结束后在{area}吃了顿{snack}。',
        '玩完顺路买了{snack}当夜宵。',
      ])
    : ''
  const closing = rng.pick([
    '推荐给喜欢{category}的朋友们～',
    '下次还想再来！',
    '已经约好下个月再去一次。',
    '有同好可以约起来！',
    '',
  ])
  const text = [opener, ...liked, practical, after, closing].map((s) => fill(s, slots)).join('')
  return text.slice(0, TEXT_MAX)
}

const REVIEW_GOOD = [
  '下次还会再来！',
  '服务很周到，推荐给大家。',
  '性价比很高，朋友们都玩得很开心。',
  '店员很热情，设施也比较新。',
  '位置好找，停车也方便。',
  '环境干净，体验很舒服。',
  '已经推荐给身边的朋友了。',
  '价格透明，没有隐形消费。',
  '整体超出预期。',
]
const REVIEW_MIXED = [
  '整体还可以，周末人有点多。',
  '体验中规中矩，价格略贵。',
  '就是服务有点慢，叫了几次才来。',
  '好玩是好玩，就是位置有点难找。',
]
const REVIEW_BAD = [
  '前台很忙，等了很久才有人招呼。',
  '和宣传的有差距，不太推荐。',
  '性价比不高，不会再来了。',
  '卫生还需要加强。',
]
const REVIEW_TIPS = ['建议提前预约。', '工作日去人少很多。', '商场停车很方便。', '团购比门市价划算。']

/** A review's text, in the mood of its score (1 to 5). */
export function reviewText(rng: Draw, place: Place, score: number): string {
  const voice = voiceOf(place.category)
  if (score >= 4) {
    const [a, b] = rng.sample(voice.details, 2)
    const parts = [a, rng.pick(REVIEW_GOOD)]
    if (score === 5 && rng.chance(0.5)) parts.splice(1, 0, b)
    if (rng.chance(0.3)) parts.push(rng.pick(REVIEW_TIPS))
    return parts.join('')
  }
  // a middling score: one good word and a general reservation (the category's gripes may contradict the former)
  if (score === 3) return rng.pick(voice.details) + rng.pick(REVIEW_MIXED)
  return rng.pick(voice.gripes) + rng.pick(REVIEW_BAD)
}

const COMMENTS = [
  '好想去！',
  '这家我也去过，确实不错',
  '求问人均多少？',
  '周末一起约吗',
  '照片拍得真好看',
  '已收藏',
  '看着好好玩',
  '种草了',
  '{area}那家吗？我上周刚去',
  '{brand}我也常去，老板人很好',
  '{city}的朋友有没有一起的',
  '要提前多久预约呀？',
  '下次带上我',
  '看完马上想去{area}',
]
const REPLIES = [
  '同感！',
  '请问需要提前多久预约？',
  '下次一起去呀',
  '收藏了，周末去试试',
  '谢谢分享',
  '哈哈哈真的',
  '我也这么觉得',
  '人多吗？',
  '求带！',
]

export function commentText(rng: Draw, place: Place): string {
  return fill(rng.pick(COMMENTS), {
    area: place.area,
    brand: place.brand,
    city: cityVoice(place.cityCode, place.cityName).short,
  })
}

export const replyText = (rng: Draw) => rng.pick(REPLIES)

// ---- notices ----

const DAY = 86400_000

export interface NoticeSeed {
  title: string
  content: string
  publishTime: number
}

/** New Year's Day of the lunar calendar, by year. */
const SPRING_FESTIVAL: Record<number, string> = {
  2024: '02-10',
  2025: '01-29',
  2026: '02-17',
  2027: '02-06',
  2028: '01-26',
  2029: '02-13',
  2030: '02-03',
  2031: '01-23',
  2032: '02-11',
  2033: '01-31',
  2034: '02-19',
  2035: '02-08',
}

interface Holiday {
  name: string
  /** "YYYY-MM-DD" */
  date: string
}

function holidaysOf(year: number): Holiday[] {
  const out: Holiday[] = [
    { name: '元旦', date: `${year}-01-01` },
    { name: '五一', date: `${year}-05-01` },
    { name: '国庆', date: `${year}-10-01` },
  ]
  const spring = SPRING_FESTIVAL[year]
  if (spring) out.push({ name: '春节', date: `${year}-${spring}` })
  return out.sort((a, b) => a.date.localeCompare(b.date))
}

/** How a date is written in a notice: "5月1日". */
const spoken = (date: string) => {
  const [, m, d] = date.split('-').map(Number)
  return `${m}月${d}日`
}

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * The holiday a notice about business hours speaks of: the next one when it is a few days off, else the last
 * one. Published a few days before the holiday, and never after `now`.
 */
export function holidayNotice(now: number, timeZone: string): NoticeSeed {
  const today = formatInZone(now, timeZone, 'YYYY-MM-DD')
  const year = Number(today.slice(0, 4))
  const all = [year - 1, year, year + 1].flatMap(holidaysOf)
  const at = (h: Holiday) => zonedToEpoch(h.date, '00:00', timeZone)
  const soon = all.find((h) => h.date > today && at(h) - now <= 10 * DAY)
  const holiday = soon ?? all.filter((h) => h.date <= today).pop()!
  const publishTime = Math.min(at(holiday) - 4 * DAY + 10 * 3600_000, now - 2 * 3600_000)
  return {
    title: `${holiday.name}假期营业提醒`,
    content:
      `<p>${holiday.name}假期（${spoken(holiday.date)}起）部分商家营业时间有调整，请以商家详情页为准。</p>` +
      '<p>假期热门时段预约紧张，建议提前预约。</p>',
    publishTime,
  }
}

const weekdayOf = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay()

/** The service window: the small hours of the first Sunday after the notice went out. */
export function maintenanceNotice(publishTime: number, timeZone: string): NoticeSeed {
  let date = ''
  for (let d = 1; d <= 7; d++) {
    date = formatInZone(publishTime + d * DAY, timeZone, 'YYYY-MM-DD')
    if (weekdayOf(date) === 0) break
  }
  return {
    title: '系统维护通知',
    content: `<p>我们将于${spoken(date)}（${WEEKDAY_NAMES[weekdayOf(date)]}）凌晨 2:00-4:00 进行系统维护，期间部分功能可能无法使用。</p>`,
    publishTime,
  }
}

/** Every notice, oldest first, the last one published within the day. */
export function notices(now: number, timeZone: string): NoticeSeed[] {
  const ago = (days: number, hour: number) => {
    const date = formatInZone(now - days * DAY, timeZone, 'YYYY-MM-DD')
    return Math.min(zonedToEpoch(date, `${String(hour).padStart(2, '0')}:00`, timeZone), now - 3600_000)
  }
  const fixed: NoticeSeed[] = [
    {
      title: '欢迎来到 Lumetra',
      content: '<p>发现城市里的好玩去处，预约、拼单、分享，一个应用全搞定。</p>',
      publishTime: ago(45, 10),
    },
    {
      title: '新人专享福利上线',
      content: '<p>新用户首次预约即可获得<strong>专属优惠</strong>，快去首页看看吧。</p>',
      publishTime: ago(33, 11),
    },
    {
      title: '拼单功能全新升级',
      content: '<p>拼单支持群聊啦！发起拼单后，成员可以在群里实时沟通。</p><p>快去“拼单”页面试试。</p>',
      publishTime: ago(24, 15),
    },
    {
      title: '会员中心改版',
      content: '<p>会员中心全新改版，支持微信支付与支付宝支付，开通即享专属生日礼、积分换礼等特权。</p>',
      publishTime: ago(17, 10),
    },
    {
      title: '社区公约',
      content: '<p>请文明发言，尊重他人。发布违法违规内容的账号将被限制使用。</p>',
      publishTime: ago(11, 16),
    },
    {
      title: '预约码使用说明',
      content: '<p>到店后出示订单中的<strong>预约码</strong>，由商家扫码核销即可。</p>',
      publishTime: ago(6, 9),
    },
    maintenanceNotice(ago(2, 14), timeZone),
  ]
  return [...fixed, holidayNotice(now, timeZone)].sort((a, b) => a.publishTime - b.publishTime)
}
