// Demo data of the discovery area: banners, categories, merchants around the hot cities, posts with comments,
// reservations with reviews, notices. Deterministic (a fixed PRNG seed); times are relative to the seeding moment.
// People live in one city each and mostly go out there; the words come from seed-content.
import type { Insertable, InsertObject } from 'kysely'
import { GUEST_ID } from '../auth'
import { checkWindow, hhmm, minutesOf, newOrderSn, newRedeemCode } from '../reservations/rules'
import type { Settings } from '../settings'
import { formatInZone, zonedToEpoch } from '../time'
import { inTransaction, type DB } from '../db'
import type { Database } from '../db/schema'
import type {
  MerchantTable,
  MomentCommentTable,
  MomentTable,
  ReservationTable,
  ReviewReplyTable,
  ReviewTable,
} from '../db/schema/discovery'
import { art } from '../upload/art'
import {
  commentText,
  notices,
  postText,
  postTitle,
  replyText,
  reviewText,
  visitOf,
  type Place,
} from './seed-content'

const DAY = 86400_000
const HOUR = 3600_000

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number) {
  // The unsigned shift folds any seed into 0..2^32-1. Per-post seeds need it, because their sum
  // with a signed Math.imul result may be negative.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which keeps `Math.floor(next() * length)` inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(3, 5) with a draw of 0.99 gives 3 + floor(2.97) = 5. It uses
    // exactly one draw.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list yields undefined but still uses up a draw, so callers that may face an empty
    // pool choose a fallback list first.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
    /** `n` distinct items of `list`. */
    sample: <T>(list: readonly T[], n: number): T[] => {
      // The shuffle swaps in place, so it works on a copy; shared lists such as a category's
      // gallery must keep their order for the next caller.
      const copy = [...list]
      // The whole list is shuffled whatever `n` is. The draws used depend on the list's length
      // alone, so sampling 0 of 12 pictures still advances the stream by 11.
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[copy[i], copy[j]] = [copy[j], copy[i]]
      }
      // A count above the list's length returns the entire shuffled list, and a negative one
      // returns nothing.
      return copy.slice(0, Math.max(0, Math.min(n, copy.length)))
    },
  }
}
type Rng = ReturnType<typeof prng>

/**
 * Base of the separate random stream each post gets in seedSocial; changing it redraws the posts
 * but leaves the merchants as they are.
 */
const POST_SEED = 20240602

/**
 * `price` is an inclusive range for the average price, and each pair in `hours` is opening and
 * closing time. A closing time earlier than the opening one, as in 18:00 to 02:00, runs past
 * midnight. `scenes` and `tips` also feed the generated texts through Place.
 */
interface CategorySeed {
  name: string
  icon: string
  children: string[]
  brands: string[]
  scenes: string[]
  price: [number, number]
  hours: [string, string][]
  tips: string[]
}

/**
 * The order matters: it sets the category ids and sort values, and merchants are dealt to
 * categories by position. Names matter too, since buildMerchants compares a child's name with 网咖
 * to open those merchants round the clock.
 */
const CATEGORIES: CategorySeed[] = [
  {
    name: 'KTV',
    icon: 'KTV',
    children: ['量贩KTV', '主题KTV', '迷你KTV'],
    brands: ['声浪KTV', '星空量贩KTV', '麦霸时代KTV', '回声KTV', '歌友会KTV', '夜莺KTV'],
    scenes: ['豪华包厢', '主题包厢', '大厅', '自助餐区', '舞台'],
    price: [60, 180],
    hours: [
      ['12:00', '02:00'],
      ['11:00', '23:30'],
      ['13:00', '03:00'],
    ],
    tips: ['周末欢唱8折', '人气TOP10', '音响超赞', '免费停车'],
  },
  {
    name: '酒吧',
    icon: '酒吧',
    children: ['清吧', '音乐酒吧', '精酿酒吧'],
    brands: ['微醺酒馆', '月光小酒馆', '蓝调音乐酒吧', '醉里精酿', '白日梦酒吧', '旧时光酒馆'],
    scenes: ['吧台', '卡座', '驻唱舞台', '露台', '酒柜'],
    price: [80, 250],
    hours: [
      ['18:00', '02:00'],
      ['17:00', '01:00'],
      ['19:00', '03:00'],
    ],
    tips: ['驻唱每晚8点', '精酿20款', '第二杯半价', '氛围满分'],
  },
  {
    name: '密室逃脱',
    icon: '密室',
    children: ['实景密室', '机械密室', '恐怖密室'],
    brands: ['迷城密室', '逃出生天密室', '谜境密室逃脱', '暗夜实验室', 'X档案密室'],
    scenes: ['古堡主题', '实验室主题', '机关房', '剧情大厅', '道具墙'],
    price: [70, 160],
    hours: [
      ['10:00', '22:00'],
      ['11:00', '23:00'],
      ['12:00', '22:30'],
    ],
    tips: ['新主题上线', '沉浸式体验', '机关超多', 'NPC演技在线'],
  },
  {
    name: '桌游',
    icon: '桌游',
    children: ['桌游吧', '狼人杀', '棋牌室'],
    brands: ['方块桌游吧', '骰子部落', '卡卡桌游', '棋乐无穷', '狼人杀俱乐部'],
    scenes: ['游戏区', '桌游墙', '包间', '休息区'],
    price: [30, 80],
    hours: [
      ['12:00', '23:30'],
      ['10:00', '22:00'],
      ['13:00', '02:00'],
    ],
    tips: ['上千款桌游', '专业法官', '学生特惠', '饮料畅饮'],
  },
  {
    name: '台球',
    icon: '台球',
    children: ['中式台球', '美式台球', '斯诺克'],
    brands: ['黑八台球俱乐部', '一杆清台球', '开球台球会所', '九球台球馆', '绿茵台球'],
    scenes: ['球台区', 'VIP球房', '休息区', '球杆墙'],
    price: [40, 100],
    hours: [
      ['10:00', '01:00'],
      ['11:00', '23:30'],
      ['09:00', '22:00'],
    ],
    tips: ['专业球台', '包夜优惠', '免费教学', '环境安静'],
  },
  {
    name: '电竞',
    icon: '电竞',
    children: ['电竞馆', '网咖', 'VR体验'],
    brands: ['极速电竞馆', '峡谷电竞', '超神网咖', '零度电竞', 'VR星球'],
    scenes: ['电竞大厅', '五黑包间', 'VR体验区', '直播间'],
    price: [20, 60],
    hours: [
      ['09:00', '23:30'],
      ['10:00', '02:00'],
      ['10:00', '22:00'],
    ],
    tips: ['顶配电脑', '五黑包间', '新人首单立减', '赛事直播'],
  },
  {
    name: '剧本杀',
    icon: '剧本',
    children: ['情感本', '推理本', '欢乐本', '恐怖本'],
    brands: ['戏精剧本杀', '迷雾剧本馆', '推理大师', '入戏剧场', '浮生剧本杀'],
    scenes: ['古风房间', '民国房间', '推理大厅', '换装间'],
    price: [90, 200],
    hours: [
      ['10:00', '23:30'],
      ['12:00', '02:00'],
      ['13:00', '23:00'],
    ],
    tips: ['独家城限本', 'DM超会演', '服化道精致', '新人友好'],
  },
  {
    name: '保龄球',
    icon: '保龄',
    children: ['保龄球馆', '亲子保龄'],
    brands: ['全中保龄球馆', '飞碟保龄', '满分保龄', '十瓶保龄球'],
    scenes: ['球道', '球架', '休息区', '计分屏'],
    price: [60, 120],
    hours: [
      ['10:00', '22:00'],
      ['11:00', '22:30'],
    ],
    tips: ['专业球道', '亲子友好', '团建首选', '周中特惠'],
  },
  {
    name: '射箭',
    icon: '射箭',
    children: ['室内射箭', '射击馆'],
    brands: ['百步穿杨射箭馆', '一箭倾心射箭', '神射手射箭俱乐部', '鹰眼射箭'],
    scenes: ['射箭道', '弓架', '靶场', '休息区'],
    price: [80, 160],
    hours: [
      ['10:00', '22:00'],
      ['12:00', '22:00'],
    ],
    tips: ['教练一对一', '减压神器', '新手体验课', '约会好去处'],
  },
  {
    name: '卡丁车',
    icon: '卡丁',
    children: ['室内卡丁车', '户外赛道'],
    brands: ['疾风卡丁车', '极速赛道卡丁车', '漂移少年卡丁车', '风驰卡丁车'],
    scenes: ['赛道', '维修区', '起点', '观赛区'],
    price: [100, 260],
    hours: [
      ['10:00', '22:00'],
      ['09:00', '21:00'],
    ],
    tips: ['专业赛道', '计时排名', '安全装备齐全', '团建首选'],
  },
]

/** The districts of the hot cities with business areas; other cities use generic ones. */
const DISTRICTS: Record<string, string> = {
  '110000':
    '朝阳区:三里屯|国贸|望京;海淀区:五道口|中关村;东城区:王府井|东直门;西城区:西单|金融街;丰台区:方庄|丽泽',
  '310000':
    '黄浦区:南京东路|新天地;徐汇区:徐家汇|衡山路;静安区:静安寺|南京西路;浦东新区:陆家嘴|世纪公园;杨浦区:五角场',
  '440100': '天河区:天河城|珠江新城;越秀区:北京路|东山口;海珠区:江南西|琶洲;番禺区:市桥|万博',
  '440300': '福田区:华强北|车公庙;南山区:海岸城|科技园;罗湖区:东门|国贸;宝安区:西乡|宝安中心',
  '330100': '西湖区:文三路|黄龙;上城区:湖滨|南宋御街;拱墅区:武林|大关;滨江区:星光大道|江南大道',
  '510100': '锦江区:春熙路|太古里;青羊区:宽窄巷子|骡马市;武侯区:玉林|桐梓林;成华区:建设路|SM广场',
  '500000': '渝中区:解放碑|大坪;江北区:观音桥|北滨路;南岸区:南坪|弹子石;沙坪坝区:三峡广场|大学城',
  '420100': '江汉区:江汉路|万松园;武昌区:楚河汉街|司门口;洪山区:光谷|街道口;江岸区:黎黄陂路|永清',
  '610100': '雁塔区:小寨|大雁塔;碑林区:钟楼|南门;新城区:民乐园|长乐坊;未央区:凤城五路|张家堡',
  '320100': '玄武区:新街口|珠江路;秦淮区:夫子庙|老门东;鼓楼区:湖南路|山西路;建邺区:河西万达|奥体',
  '430100': '芙蓉区:五一广场|解放西;天心区:坡子街|黄兴南路;岳麓区:梅溪湖|大学城;开福区:四方坪|北辰三角洲',
}
/**
 * Same syntax as the entries of DISTRICTS: districts split by `;`, a `:` before the areas, areas
 * split by `|`. buildMerchants splits the part after the colon without a check, so a district with
 * no areas would throw.
 */
const GENERIC_DISTRICTS = '城区:中心广场|步行街;高新区:科技园|软件园;新区:滨江|奥体'

/**
 * Keyed by the first two digits of a city's adcode, so 330100 finds 33, 浙江省. For a prefix not
 * listed here buildMerchants uses the city's own name.
 */
const PROVINCES: Record<string, string> = {
  '11': '北京市',
  '12': '天津市',
  '13': '河北省',
  '14': '山西省',
  '15': '内蒙古自治区',
  '21': '辽宁省',
  '22': '吉林省',
  '23': '黑龙江省',
  '31': '上海市',
  '32': '江苏省',
  '33': '浙江省',
  '34': '安徽省',
  '35': '福建省',
  '36': '江西省',
  '37': '山东省',
  '41': '河南省',
  '42': '湖北省',
  '43': '湖南省',
  '44': '广东省',
  '45': '广西壮族自治区',
  '46': '海南省',
  '50': '重庆市',
  '51': '四川省',
  '52': '贵州省',
  '53': '云南省',
  '54': '西藏自治区',
  '61': '陕西省',
  '62': '甘肃省',
  '63': '青海省',
  '64': '宁夏回族自治区',
  '65': '新疆维吾尔自治区',
  '71': '台湾省',
  '81': '香港特别行政区',
  '82': '澳门特别行政区',
}
/**
 * Province prefixes whose city and province share one name. Their merchants get an empty
 * city_name, so the name is not stored twice.
 */
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])
/**
 * Cities not listed get '0' plus the first three digits of their adcode as the dialling prefix of
 * their merchants' phones.
 */
const AREA_CODES: Record<string, string> = {
  '110000': '010',
  '310000': '021',
  '440100': '020',
  '440300': '0755',
  '330100': '0571',
  '510100': '028',
  '500000': '023',
  '420100': '027',
  '610100': '029',
  '320100': '025',
  '430100': '0731',
}

const ROADS = [
  '人民路',
  '建设路',
  '解放路',
  '中山路',
  '长江路',
  '和平路',
  '光明街',
  '文化路',
  '青年路',
  '新华路',
  '东风路',
  '滨江大道',
]
const BUILDINGS = ['时代广场', '万象汇', '星光天地', '城市中心', '银泰百货', '大悦城', '来福士', '天街']
const FLOORS = ['B1层', '1层', '2层', '3层', '4层', '5层', '6层']
const EVERY_DAY = '1,2,3,4,5,6,7'
/**
 * Repeating EVERY_DAY three times among six entries makes about half of the merchants open all
 * week. The rest have closing days, which futureWindow has to step over.
 */
const WEEKS = [EVERY_DAY, EVERY_DAY, EVERY_DAY, '2,3,4,5,6,7', '1,2,3,4,5', '3,4,5,6,7']
/**
 * The last chunk may be shorter, and an empty array gives no chunks at all, so insertAll sends no
 * statement for it instead of an insert without values.
 */
const chunk = <T>(rows: T[], n: number) =>
  Array.from({ length: Math.ceil(rows.length / n) }, (_, i) => rows.slice(i * n, i * n + n))

/** Batched inserts: SQLite caps the bound parameters of one statement. */
async function insertAll<T extends keyof Database>(
  db: DB,
  table: T,
  rows: InsertObject<Database, T>[],
  size = 200,
) {
  // The parameter count is rows times columns: 200 merchants of 30 columns bind 6000 values.
  // Narrow tables are passed a size of 400, where three columns make 1200. Check this product when
  // adding columns or raising a size.
  for (const part of chunk(rows, size)) await db.insertInto(table).values(part).execute()
}

/**
 * Coordinates are in degrees. `adcode` is copied to each merchant's city_code and is the key that
 * ties people's homes to merchants later.
 */
interface CitySpot {
  adcode: string
  name: string
  lng: number
  lat: number
}

/** The hot cities (falling back to the first ones listed), with their centres. */
async function seedCities(db: DB): Promise<CitySpot[]> {
  // Sorting by id after `sort` settles ties. The position of a city decides how many merchants it
  // gets and who lives there, so it must not vary between runs.
  const rows = await db
    .selectFrom('cities')
    .select(['adcode', 'name', 'center', 'hot'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const hot = rows.filter((r) => r.hot === 1)
  // With fewer than three hot cities the flag is ignored and the list is taken from the top.
  // Twelve cities give at most 70 + 70 + 10 * 36 = 500 merchants.
  const chosen = (hot.length >= 3 ? hot : rows).slice(0, 12)
  const spots = chosen.flatMap((c) => {
    // The centre is stored as "lng,lat", longitude first. A city whose centre does not parse into
    // two finite numbers is dropped, so fewer than twelve may remain.
    const [lng, lat] = c.center.split(',').map(Number)
    return Number.isFinite(lng) && Number.isFinite(lat) ? [{ adcode: c.adcode, name: c.name, lng, lat }] : []
  })
  // At least one city must come back: homesOf puts the first people in cities[0] and would fail on
  // an empty list.
  return spots.length ? spots : [{ adcode: '110000', name: '北京市', lng: 116.407387, lat: 39.904179 }]
}

/**
 * The steps build on each other: merchants need category ids, the social steps need merchants and
 * people, and collections read the posts just written. Most rows carry ids counted from 1, so the
 * tables must not already hold those ids. Users and cities are read here, not created, and should
 * be seeded before.
 */
export async function seedDiscovery(db: DB, settings: Settings): Promise<void> {
  // Read once and passed down, so that all the times derived from it agree, for instance a post
  // and the likes that follow it.
  const now = Date.now()
  // One stream shared by the steps that follow. Adding, removing or reordering a draw changes
  // everything drawn from it afterwards.
  const rng = prng(20240601)
  // The order by id matters: the first three people are treated as the demo users, and authors are
  // chosen by position. The guest and deleted accounts are left out, so they own no seeded rows.
  const people = (
    await db
      .selectFrom('users')
      .select('id')
      .where('deleted', '=', 0)
      .where('id', '!=', GUEST_ID)
      .orderBy('id')
      .execute()
  ).map((u) => u.id)
  const cities = await seedCities(db)

  await inTransaction(db, async (trx) => {
    await seedBanners(trx, settings)
    const cats = await seedCategories(trx, settings)
    const merchants = buildMerchants(settings, rng, cities, cats, now)
    // These rows go in with provisional ratings. The same array is handed on to seedReservations,
    // which changes the objects in memory and writes the new ratings back.
    await insertAll(trx, 'merchants', merchants)
    await seedNotices(trx, now, settings.timeZone, people)
    // Without people there are no authors or reviewers to pick, so the seed ends with banners,
    // categories, merchants and notices, and the merchants keep the scores they were built with.
    if (people.length === 0) return
    const town = townOf(rng, settings, cities, cats, merchants, people, now)
    await seedReservations(trx, town)
    await seedSocial(trx, town)
    await seedCollects(trx, town)
  })
}

/**
 * Takes nothing from the random stream, so adding or removing a banner leaves the other seeded
 * data unchanged. The index serves as both the sort value and part of the picture key.
 */
async function seedBanners(db: DB, settings: Settings) {
  const banners = [
    ['周末狂欢季', 'K歌 · 酒吧 · 桌游 周末同享'],
    ['新人专享福利', '首次预约 到店有礼'],
    ['会员尊享特权', '积分加倍 专属优惠'],
    ['拼单组局更划算', '约上朋友 一起出发'],
  ]
  await insertAll(
    db,
    'banners',
    banners.map(([title, line], i) => ({
      banner_img: art(settings, 'banner', `banner-${i}`, { title, line }),
      title,
      sort: i,
      status: 1,
    })),
  )
}

/**
 * Joins the database ids of a category with the lists it was built from, so that merchants can be
 * drawn without reading the categories back.
 */
interface SeededCategory {
  id: number
  seed: CategorySeed
  children: { id: number; name: string }[]
  gallery: string[]
}

async function seedCategories(db: DB, settings: Settings): Promise<SeededCategory[]> {
  const out: SeededCategory[] = []
  // Ids are counted here rather than left to the database, because children and merchants refer to
  // them before anything is inserted. KTV gets 1, its three children 2 to 4, and the next top
  // category 5.
  let id = 1
  const rows: Insertable<Database['categories']>[] = []
  for (const [i, c] of CATEGORIES.entries()) {
    const top = id++
    rows.push({
      id: top,
      parent_id: 0,
      name: c.name,
      icon: art(settings, 'icon', `category-${c.name}`, { theme: c.name }),
      sort: i,
    })
    // Pushed after the parent's row, so a parent precedes its children in the insert. `sort`
    // starts again from 0 under each parent.
    const children = c.children.map((name, j) => {
      const child = id++
      rows.push({ id: child, parent_id: top, name, icon: '', sort: j })
      return { id: child, name }
    })
    // A shared gallery per category keeps the number of drawn pictures small.
    const gallery = Array.from({ length: 8 }, (_, k) =>
      art(settings, 'merchant', `gallery-${c.name}-${k}`, { theme: c.name }),
    )
    out.push({ id: top, seed: c, children, gallery })
  }
  await insertAll(db, 'categories', rows)
  return out
}

/**
 * Pins the three columns the seed calculates with to required plain values. The others keep the
 * looser insert types, hence the `as string` and Number() conversions further on.
 */
type MerchantSeed = Insertable<MerchantTable> & { id: number; latitude: number; longitude: number }

/**
 * Makes the rows in memory with ids running on from 1 across cities; nothing is written here.
 * Review and collection counters start at 0 and are filled by the later steps.
 */
function buildMerchants(
  settings: Settings,
  rng: Rng,
  cities: CitySpot[],
  cats: SeededCategory[],
  now: number,
): MerchantSeed[] {
  const out: MerchantSeed[] = []
  let id = 1
  for (const [ci, city] of cities.entries()) {
    // The first two cities get the most merchants; every hot city gets some.
    const count = ci < 2 ? 70 : 36
    // '朝阳区:三里屯|国贸|望京' becomes the name 朝阳区 with three areas. Picking the district first and then
    // one of its areas keeps the two consistent in a merchant's address.
    const districts = (DISTRICTS[city.adcode] ?? GENERIC_DISTRICTS).split(';').map((d) => {
      const [name, areas] = d.split(':')
      return { name, areas: areas.split('|') }
    })
    const prov = city.adcode.slice(0, 2)
    const provinceName = PROVINCES[prov] ?? city.name
    const cityName = MUNICIPALITIES.has(prov) ? '' : city.name
    const areaCode = AREA_CODES[city.adcode] ?? '0' + city.adcode.slice(0, 3)
    for (let k = 0; k < count; k++) {
      // Categories are dealt in turn rather than drawn, so each is present in each city: with ten
      // of them, 70 merchants give 7 each and 36 give 3 or 4. Adding the city index shifts the
      // starting category from city to city.
      const cat = cats[(ci + k) % cats.length]
      const c = cat.seed
      const two = rng.pick(cat.children)
      const district = rng.pick(districts)
      const area = rng.pick(district.areas)
      // The opening bracket is also a separator: townOf cuts the name there to get the brand back.
      // Change both together.
      const name = `${rng.pick(c.brands)}(${area}店)`
      // Most merchants within ~6 km of the centre, a few further out.
      const r =
        (rng.chance(0.85) ? rng.next() * 0.055 : 0.055 + rng.next() * 0.08) * Math.sqrt(rng.next() + 0.05)
      const a = rng.next() * Math.PI * 2
      // `r` is in degrees of latitude, about 111 km each. The near band reaches 0.055, roughly 6
      // km; the far one ends at 0.135 * sqrt(1.05), about 0.138 or 15 km, which stays under the 20
      // km the test allows.
      const lat = +(city.lat + r * Math.sin(a)).toFixed(6)
      // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by
      // it to keep the spread round. At 39.9 degrees north the cosine is about 0.77, and 0.05
      // becomes about 0.065.
      const lng = +(city.lng + (r * Math.cos(a)) / Math.cos((city.lat * Math.PI) / 180)).toFixed(6)
      const [open, close] = rng.pick(c.hours)
      const ratingCount = rng.int(20, 400)
      // From 3.6 up to just under 4.9, so the generated history alone never gives a perfect score.
      // At least 20 ratings stand behind it, which keeps a few seeded reviews from swinging it
      // far.
      const avg = 3.6 + rng.next() * 1.3
      const pictures = rng.sample(cat.gallery, rng.int(3, 5))
      // Properties are evaluated from top to bottom and several of them draw, so moving a line
      // changes the data. The sum is derived from the average: 4.23 over 100 ratings gives 423 and
      // a score of 4.2.
      const row: MerchantSeed = {
        id,
        name,
        logo: art(settings, 'logo', `logo-${id}`, { theme: c.name }),
        main_image: pictures.join(','),
        score: Math.round(avg * 10) / 10,
        rating_sum: Math.round(avg * ratingCount * 10) / 10,
        rating_count: ratingCount,
        avg_price: rng.int(c.price[0], c.price[1]),
        good_top_tip: rng.pick(c.tips),
        use_user: rng.int(40, 5000),
        collect_count: 0,
        review_count: 0,
        province_name: provinceName,
        city_name: cityName,
        county_name: district.name,
        area_name: area,
        address: `${rng.pick(ROADS)}${rng.int(1, 999)}号${rng.pick(BUILDINGS)}${rng.pick(FLOORS)}`,
        city_code: city.adcode,
        latitude: lat,
        longitude: lng,
        phone: `${areaCode}-${rng.int(5000_0000, 8999_9999)}`,
        business_status: rng.chance(0.9) ? 1 : 0,
        business_day: rng.pick(WEEKS),
        business_begin_time: open,
        business_end_time: close,
        one_category: cat.id,
        two_category: two.id,
        merchant_license: art(settings, 'licence', `licence-${id}`, { title: name }),
        entertainment_business_license: art(settings, 'licence', `permit-${id}`, {
          title: name,
          line: '娱乐经营许可证',
        }),
        created_at: now - rng.int(30, 900) * DAY,
      }
      // internet cafés never close; set after the draws so that every merchant draws the same numbers
      if (two.name === '网咖')
        Object.assign(row, {
          business_day: EVERY_DAY,
          business_begin_time: '00:00',
          business_end_time: '24:00',
        })
      out.push(row)
      id++
    }
  }
  return out
}

/**
 * Ids are set to position plus one so that the read marks below can name a notice without querying
 * it back.
 */
async function seedNotices(db: DB, now: number, timeZone: string, people: number[]) {
  const all = notices(now, timeZone)
  await insertAll(
    db,
    'notices',
    all.map((n, i) => ({
      id: i + 1,
      msg_type: 0,
      title: n.title,
      content: n.content,
      publish_time: n.publishTime,
    })),
  )
  // The first demo user has read the older half (ids follow the publishing order).
  if (people.includes(1)) {
    // Read a day ago, or at the moment of publishing if that is later, so a notice is never read
    // before it appeared. Seven notices give floor(3.5) = 3 read ones.
    await insertAll(
      db,
      'notice_reads',
      all.slice(0, Math.floor(all.length / 2)).map((n, i) => ({
        user_id: 1,
        notice_id: i + 1,
        read_at: Math.max(n.publishTime, now - DAY),
      })),
    )
  }
}

/** What the social parts of the seed share: the merchants by city and where each person lives. */
interface Town {
  /**
   * The same generator object the merchants were drawn from, already advanced; the social steps
   * continue it and do not start afresh.
   */
  rng: Rng
  settings: Settings
  now: number
  /**
   * The very objects that were inserted, also reachable through byCity. A rating changed through
   * one is seen through the other.
   */
  merchants: MerchantSeed[]
  people: number[]
  /** city code of each person's home */
  home: Map<number, string>
  /**
   * A city without merchants has no entry here, which is what makes localTo fall back to the full
   * list.
   */
  byCity: Map<string, MerchantSeed[]>
  place: (m: MerchantSeed) => Place
  category: (m: MerchantSeed) => CategorySeed
}

/**
 * Everyone gets a home city: the demo users live in the first city, where their bookings are; the others
 * spread over the cities, more of them in the first two, where most merchants are.
 */
function homesOf(people: number[], cities: CitySpot[]): Map<number, string> {
  // Each number is one place in the rota. With twelve cities there are 18 places: the first two
  // cities hold four each, the other ten one each. The filter drops index 1 when there is just one
  // city.
  const slots = [0, 1, 0, 1, 0, 1, ...cities.keys()].filter((i) => i < cities.length)
  const home = new Map<number, string>()
  people.forEach((u, i) => {
    // Goes by position in `people`, not by id. The fourth person takes the first place in the
    // rota, and the rota repeats when it runs out. No draws are used.
    const city = i < 3 ? 0 : slots[(i - 3) % slots.length]
    home.set(u, cities[city].adcode)
  })
  return home
}

/**
 * Prepares lookups once so that the later steps need no queries for merchants, homes or
 * categories. It takes no draws itself and only passes the generator on.
 */
function townOf(
  rng: Rng,
  settings: Settings,
  cities: CitySpot[],
  cats: SeededCategory[],
  merchants: MerchantSeed[],
  people: number[],
  now: number,
): Town {
  const byCity = new Map<string, MerchantSeed[]>()
  for (const m of merchants) {
    const list = byCity.get(m.city_code as string)
    if (list) list.push(m)
    else byCity.set(m.city_code as string, [m])
  }
  const cityNames = new Map(cities.map((c) => [c.adcode, c.name]))
  const catOf = new Map(cats.map((c) => [c.id, c.seed]))
  const category = (m: MerchantSeed) => catOf.get(m.one_category as number) ?? CATEGORIES[0]
  const place = (m: MerchantSeed): Place => {
    const c = category(m)
    // The brand is the part before the bracket: '声浪KTV(三里屯店)' gives 声浪KTV. A name without one is
    // used whole.
    const name = m.name as string
    return {
      category: c.name,
      brand: name.slice(0, name.indexOf('(') > 0 ? name.indexOf('(') : name.length),
      area: m.area_name as string,
      scenes: c.scenes,
      tips: c.tips,
      avgPrice: Number(m.avg_price),
      cityCode: m.city_code as string,
      cityName: cityNames.get(m.city_code as string) ?? '',
    }
  }
  return { rng, settings, now, merchants, people, home: homesOf(people, cities), byCity, place, category }
}

/** Merchants in the person's home city (every merchant when the city has none). */
const localTo = (town: Town, user: number) => town.byCity.get(town.home.get(user) ?? '') ?? town.merchants

/** `n` distinct items, each drawn with a chance in proportion to its weight. */
function weightedSample<T>(rng: Rng, items: readonly T[], weight: (t: T) => number, n: number): T[] {
  const pool = items.map((item) => ({ item, w: Math.max(0, weight(item)) }))
  const out: T[] = []
  while (out.length < n && pool.length) {
    // Summed anew on each round because the item just taken has left the pool with its weight.
    // That removal is also what keeps the results distinct.
    const total = pool.reduce((sum, p) => sum + p.w, 0)
    let at = rng.next() * total
    let i = 0
    // Walks along the weights until the draw falls inside one. With weights 1, 2 and 7 and a draw
    // of 0.25, `at` is 2.5; taking off 1 leaves 1.5, which lies within the second. Stopping at the
    // last index guards against rounding and takes the last item when all weights are 0.
    while (i < pool.length - 1 && at >= pool[i].w) at -= pool[i++].w
    out.push(pool[i].item)
    pool.splice(i, 1)
  }
  return out
}

/** A long tail over 0..max: most values small, a few near the top. */
const longTail = (rng: Rng, max: number, power = 3) => Math.floor((max + 1) * rng.next() ** power)

/**
 * A window of two hours, `lead` minutes after opening, on a day the booking rules accept; mid-afternoon at a
 * merchant open round the clock.
 */
function windowTimes(m: MerchantSeed, lead: number) {
  // When a time does not parse, opening counts as 10:00 and closing as 24:00, both in minutes
  // since midnight.
  const open = minutesOf(m.business_begin_time as string) ?? 600
  const close = minutesOf(m.business_end_time as string) ?? 1440
  // Round the clock means 14:00 to 16:00; otherwise a bar opening at 18:00 with a lead of 120
  // gives 20:00 to 22:00. The latest opening in CATEGORIES is 19:00, so windows end by 23:00. An
  // opening after 20:00 would push the end past midnight.
  const begin = open === 0 && close === 1440 ? 14 * 60 : open + lead
  return { beginTime: hhmm(begin), endTime: hhmm(begin + 120) }
}

const hoursOf = (m: MerchantSeed) => ({
  businessDay: m.business_day as string,
  businessBeginTime: m.business_begin_time as string,
  businessEndTime: m.business_end_time as string,
})

/** The same moment, or the morning after it when it falls in the small hours: people review when awake. */
function awake(at: number, tz: string): number {
  const hour = Number(formatInZone(at, tz, 'HH'))
  // Keeps the minutes: 02:35 moves on by six hours to 08:35. The hour after midnight is left
  // alone, as people are still up.
  return hour >= 1 && hour < 8 ? at + (8 - hour) * HOUR : at
}

/** The next valid window at a merchant, `daysAhead` or later, as the booking rules see it. */
function futureWindow(m: MerchantSeed, daysAhead: number, now: number, tz: string) {
  // Eight days in a row cover each weekday at least once, so a merchant's closing days are skipped
  // over and the first accepted day wins.
  for (let d = daysAhead; d < daysAhead + 8; d++) {
    const date = formatInZone(now + d * DAY, tz, 'YYYY-MM-DD')
    const check = checkWindow(hoursOf(m), { date, ...windowTimes(m, 120) }, now, tz)
    if (check.ok) return check.window
  }
  // No day passed the rules; the caller then leaves this booking out rather than storing one the
  // app would refuse.
  return null
}

/** A past window: `daysAgo` days back, an hour after opening. */
function pastWindow(m: MerchantSeed, daysAgo: number, now: number, tz: string) {
  const date = formatInZone(now - daysAgo * DAY, tz, 'YYYY-MM-DD')
  const { beginTime, endTime } = windowTimes(m, 60)
  const beginAt = zonedToEpoch(date, beginTime, tz)
  // The two hours here must match the 120 minutes windowTimes puts between begin and end, or
  // end_at would disagree with the stored end_time.
  return { date, beginTime, endTime, beginAt, endAt: beginAt + 2 * HOUR }
}

/**
 * Collects all rows in memory first, because reviews, replies and likes change counters on rows
 * made earlier. Only when those are final does it insert, parents before children, and then update
 * the merchants.
 */
async function seedReservations(db: DB, town: Town) {
  const { rng, settings, now, merchants, people } = town
  const tz = settings.timeZone
  // Review pictures come from a small shared set.
  const reviewPictures = Array.from({ length: 12 }, (_, i) => art(settings, 'review', `review-${i}`))
  const reservations: (Insertable<ReservationTable> & { id: number })[] = []
  const reviews: (Insertable<ReviewTable> & { id: number })[] = []
  const replies: Insertable<ReviewReplyTable>[] = []
  const reviewLikes: { user_id: number; review_id: number; created_at: number }[] = []
  let rid = 1
  let vid = 1
  const sn = new Set<string>()
  const orderSn = (at: number) => {
    // Order numbers are made without the seeded generator and may repeat within a run, so one is
    // redrawn until it is new to this set.
    let s = newOrderSn(at, tz)
    while (sn.has(s)) s = newOrderSn(at, tz)
    sn.add(s)
    return s
  }
  const add = (
    user: number,
    m: MerchantSeed,
    w: { date: string; beginTime: string; endTime: string; beginAt: number; endAt: number },
    status: number,
  ) => {
    // Booked 1 to 72 hours before the window starts, but at least an hour ago. For a visit three
    // days ahead, ten hours before it is still in the future, so the limit applies.
    const created = Math.min(now - HOUR, w.beginAt - rng.int(1, 72) * HOUR - rng.int(0, 59) * 60_000)
    const row = {
      id: rid++,
      order_sn: orderSn(created),
      user_id: user,
      merchant_id: m.id,
      order_type: 0,
      prebook_date: w.date,
      begin_time: w.beginTime,
      end_time: w.endTime,
      begin_at: w.beginAt,
      end_at: w.endAt,
      party_size: rng.int(2, 8),
      remark: rng.chance(0.3) ? rng.pick(['靠窗的位置', '有小朋友同行', '生日聚会', '需要停车位']) : '',
      status,
      redeem_code: newRedeemCode(),
      splicing_id: null,
      deleted: 0,
      created_at: created,
      updated_at: created,
    }
    reservations.push(row)
    return row
  }
  // Besides recording the review it adds to the merchant's rating, so it must be called once per
  // reservation and before the scores are recomputed.
  const addReview = (row: { id: number; user_id: number; end_at: number }, m: MerchantSeed) => {
    const score = rng.chance(0.7) ? rng.int(4, 5) : rng.int(2, 3)
    // A visit ending at 21:00 and reviewed five hours later would fall at 02:00, which awake moves
    // to 08:00. The limit of an hour ago is applied last, so that this shift cannot put a review
    // in the future.
    const created = Math.min(
      now - HOUR,
      awake(row.end_at + rng.int(1, 20) * HOUR + rng.int(0, 59) * 60_000, tz),
    )
    const pictures = rng.chance(0.5) ? rng.int(1, 6) : 0
    const review = {
      id: vid++,
      merchant_id: m.id,
      user_id: row.user_id,
      order_id: row.id,
      score,
      content: reviewText(rng, town.place(m), score),
      images: rng.sample(reviewPictures, pictures).join(','),
      avg_price: Math.max(10, Number(m.avg_price) + rng.int(-20, 30)),
      anonymous: rng.chance(0.15) ? 1 : 0,
      zan_count: 0,
      reply_count: 0,
      created_at: created,
    }
    reviews.push(review)
    // The score joins the generated history instead of replacing it: 420 over 100 ratings plus a 5
    // gives 425 over 101, or 4.2. review_count counts just the seeded reviews and so stays far
    // below rating_count.
    m.rating_sum = Number(m.rating_sum) + score
    m.rating_count = Number(m.rating_count) + 1
    m.review_count = Number(m.review_count) + 1
    const n = rng.chance(0.5) ? rng.int(1, 4) : 0
    let at = created
    for (let i = 0; i < n; i++) {
      // Each reply is placed after the previous one, 10 minutes to 30 hours later, so they stay in
      // order. The limit of one minute ago may give the last ones the same time.
      at = Math.min(now - 60_000, at + rng.int(10, 30 * 60) * 60_000)
      replies.push({
        review_id: review.id,
        user_id: rng.pick(people),
        content: replyText(rng),
        zan_count: 0,
        created_at: at,
      })
    }
    review.reply_count = n
    // The reviewer is left out, and sampling makes the rest distinct, so nobody likes the same
    // review twice. The count is between 0 and 8; a draw of 0.5 gives floor(9 * 0.25) = 2.
    const fans = rng.sample(
      people.filter((u) => u !== row.user_id),
      longTail(rng, 8, 2),
    )
    for (const u of fans)
      reviewLikes.push({
        user_id: u,
        review_id: review.id,
        created_at: Math.min(now - 60_000, created + rng.int(5, 48 * 60) * 60_000),
      })
    review.zan_count = fans.length
  }

  // Demo users: bookings ahead, visits behind them (one reviewed, the rest waiting for a review), cancellations.
  for (const user of people.slice(0, 3)) {
    // One sample of seven, split below into two bookings ahead, three visits and two
    // cancellations, so no merchant appears twice among a demo user's bookings.
    const picks = rng.sample(localTo(town, user), 7)
    for (const [i, m] of picks.slice(0, 2).entries()) {
      const w = futureWindow(m, 1 + i * 2, now, tz)
      if (w) add(user, m, w, 0)
    }
    for (const [i, m] of picks.slice(2, 5).entries()) {
      // Visits lie 3, 7 and 11 days back with status 1, redeemed. Just the first gets a review,
      // which leaves two for the demo user to write.
      const row = add(user, m, pastWindow(m, 3 + i * 4, now, tz), 1)
      if (i === 0) addReview(row, m)
    }
    for (const [i, m] of picks.slice(5, 7).entries()) add(user, m, pastWindow(m, 2 + i * 5, now, tz), 2)
  }

  // Everyone else reviews the places of their own city, and some one place visited on a trip.
  const others = people.length > 3 ? people.slice(3) : people
  // People who have already had their trip. Each is drawn as a visitor at most once, which keeps
  // the bulk of a person's reviews in the home city.
  const travelled = new Set<number>()
  for (const m of merchants) {
    const locals = others.filter((u) => town.home.get(u) === m.city_code)
    const visitors = others.filter((u) => town.home.get(u) !== m.city_code && !travelled.has(u))
    const n = rng.chance(0.6) ? rng.int(1, 3) : 0
    // If nobody lives in the merchant's city, the guests are drawn from all the others instead, so
    // the merchant can still have reviews.
    const guests = [...rng.sample(locals.length ? locals : others, n)]
    if (rng.chance(0.05) && visitors.length) {
      const visitor = rng.pick(visitors)
      travelled.add(visitor)
      guests.push(visitor)
    }
    for (const user of guests) addReview(add(user, m, pastWindow(m, rng.int(1, 90), now, tz), 1), m)
  }

  // Applies to merchants without new reviews too, so score, sum and count agree everywhere. The
  // count starts at 20 or more, so it never divides by zero.
  for (const m of merchants) m.score = Math.round((Number(m.rating_sum) / Number(m.rating_count)) * 10) / 10
  await insertAll(db, 'reservations', reservations)
  await insertAll(db, 'reviews', reviews)
  await insertAll(db, 'review_replies', replies)
  await insertAll(db, 'review_likes', reviewLikes)
  // The merchant rows were inserted before the reviews existed, so the four rating fields are
  // written back one merchant at a time. collect_count is left for seedCollects.
  for (const m of merchants) {
    await db
      .updateTable('merchants')
      .set({
        rating_sum: m.rating_sum,
        rating_count: m.rating_count,
        review_count: m.review_count,
        score: m.score,
      })
      .where('id', '=', m.id)
      .execute()
  }
}

/** Hours of the day people post at, by how often: few in the small hours, most in the evening. */
const POSTING_HOURS = [
  [8, 1],
  [9, 2],
  [10, 2],
  [11, 3],
  [12, 5],
  [13, 4],
  [14, 3],
  [15, 3],
  [16, 3],
  [17, 4],
  [18, 5],
  [19, 6],
  [20, 7],
  [21, 8],
  [22, 7],
  [23, 5],
  [0, 2],
  [1, 1],
] as const

/** When a post went out: mostly in the last days, some weeks back, at an hour people post at. */
function postedAt(rng: Rng, now: number, tz: string): number {
  // The exponent favours recent days: a draw of 0.5 gives 60 * 0.287, so 17 days ago, and about
  // half of the posts are newer than that. The furthest back is 59 days.
  const daysAgo = Math.floor(60 * rng.next() ** 1.8)
  const date = formatInZone(now - daysAgo * DAY, tz, 'YYYY-MM-DD')
  // The weights add up to 71, so 21:00 comes up in about 8 of 71 posts. Hours 2 to 7 are not in
  // the table and are never drawn.
  const [hour] = weightedSample(rng, POSTING_HOURS, ([, w]) => w, 1)[0]
  const at = zonedToEpoch(date, hhmm(hour * 60 + rng.int(0, 59)), tz) + rng.int(0, 59) * 1000
  // drawn either way, so that the numbers drawn after it do not hang on the time of seeding
  const recently = now - rng.int(20, 300) * 60_000
  // A post drawn for today at 21:00 lies in the future when seeding runs at noon; it is then dated
  // 20 to 300 minutes ago instead.
  return at < now - 20 * 60_000 ? at : recently
}

/** A moment between `from` and now, early ones likelier: comments come soon after a post, then fewer. */
const soonAfter = (rng: Rng, from: number, now: number, withinMs: number) =>
  from + Math.floor(Math.max(0, Math.min(withinMs, now - 60_000 - from)) * rng.next() ** 2)

/**
 * Inside the post loop `rng` is the post's own stream and hides the town's. Comment likes and
 * follows, after the loop, draw from the town's again.
 */
async function seedSocial(db: DB, town: Town) {
  const { rng, settings, now, merchants, people } = town
  const tz = settings.timeZone
  const moments: (Insertable<MomentTable> & { id: number })[] = []
  const likes: { user_id: number; moment_id: number; created_at: number }[] = []
  const comments: (Insertable<MomentCommentTable> & { id: number })[] = []
  const commentLikes: { user_id: number; comment_id: number; created_at: number }[] = []
  const titles = new Set<string>()
  let cid = 1
  for (let id = 1; id <= 160; id++) {
    // a stream of its own per post: how many likes a post has drawn hangs on the time of seeding, and must
    // not change what the next posts draw (their authors' trips, their places)
    const rng = prng(POST_SEED + Math.imul(id, 0x9e3779b1))
    // Stepping by seven spreads the posts over people without a draw: with 50 people, posts 1, 2
    // and 3 go to positions 7, 14 and 21.
    const author = people[(id * 7) % people.length]
    // most posts are about a place in the author's city; a few come from a trip
    const away = rng.chance(0.1)
    const pool = away ? merchants.filter((x) => x.city_code !== town.home.get(author)) : localTo(town, author)
    // With a single city a trip has nowhere to go and its pool is empty, so the pick is made from
    // all merchants.
    const m = rng.pick(pool.length ? pool : merchants)
    const place = town.place(m)
    const visit = visitOf(rng, away)
    const c = town.category(m)
    const created = postedAt(rng, now, tz)
    const pictures = Array.from({ length: rng.int(1, 4) }, (_, k) =>
      art(settings, 'post', `post-${id}-${k}`, { theme: c.name }),
    )
    // a long tail of likes, and a post of the last hours has not gathered its share yet
    const appeal = 1 + longTail(rng, people.length - 2, 2.8)
    // Grows from 0 to 1 over the first twelve hours. A post three hours old with an appeal of 8
    // gets round(0.25 * 8) = 2 likes. Appeal itself cannot exceed the number of people besides the
    // author.
    const age = Math.min(1, (now - created) / (12 * HOUR))
    const fans = rng.sample(
      people.filter((u) => u !== author),
      Math.round(age * appeal),
    )
    for (const u of fans)
      likes.push({ user_id: u, moment_id: id, created_at: soonAfter(rng, created, now, 3 * DAY) })
    // talk follows attention: appealing posts get more comments (not hanging on the time of seeding)
    const tops = Math.min(6, Math.floor(appeal / 5 + rng.next() * 2.2))
    // Counts top-level comments and replies alike, since comment_count has to equal all the rows
    // stored for the post.
    let count = 0
    for (let t = 0; t < tops; t++) {
      // Zeros in root_id, parent_id and to_user_id mark a comment that starts a thread.
      const top = {
        id: cid++,
        moment_id: id,
        user_id: rng.pick(people),
        root_id: 0,
        parent_id: 0,
        to_user_id: 0,
        content: commentText(rng, place),
        zan_count: 0,
        created_at: soonAfter(rng, created, now, 2 * DAY),
      }
      comments.push(top)
      count++
      const thread = [top]
      const answers = rng.chance(0.55) ? rng.int(1, 3) : 0
      for (let r = 0; r < answers; r++) {
        // Any earlier entry of the thread may be answered, so replies can nest; root_id still
        // names the top comment, while parent_id and to_user_id follow the entry answered. Timing
        // starts from that entry, so an answer never predates it.
        const parent = rng.pick(thread)
        const reply = {
          id: cid++,
          moment_id: id,
          user_id: rng.pick(people.filter((u) => u !== parent.user_id)),
          root_id: top.id,
          parent_id: parent.id,
          to_user_id: parent.user_id,
          content: replyText(rng),
          zan_count: 0,
          created_at: soonAfter(rng, Number(parent.created_at), now, DAY),
        }
        comments.push(reply)
        thread.push(reply)
        count++
      }
    }
    // The title is drawn before the text, from the same place and visit, so the two fit together.
    // Coordinates are the merchant's, and collect_count waits for seedCollects.
    moments.push({
      id,
      user_id: author,
      title: postTitle(rng, place, visit, titles),
      content: postText(rng, place, visit),
      main_image: pictures.join(','),
      merchant_id: m.id,
      latitude: m.latitude,
      longitude: m.longitude,
      zan_count: fans.length,
      comment_count: count,
      collect_count: 0,
      created_at: created,
    })
  }
  for (const c of comments) {
    const fans = rng.sample(people, longTail(rng, 4, 2))
    for (const u of fans)
      commentLikes.push({
        user_id: u,
        comment_id: c.id,
        created_at: soonAfter(rng, Number(c.created_at), now, DAY),
      })
    // Set on the object before the insert below, so no update is needed for it afterwards.
    c.zan_count = fans.length
  }
  await insertAll(db, 'moments', moments)
  await insertAll(db, 'moment_likes', likes, 400)
  await insertAll(db, 'moment_comments', comments)
  await insertAll(db, 'moment_comment_likes', commentLikes, 400)

  // Follows: the demo users follow a handful of people, everyone else a few.
  const follows = new Map<string, { user_id: number; follow_uid: number; created_at: number }>()
  for (const u of people) {
    const n = u <= 3 ? 8 : rng.int(1, 5)
    // Leaving the person out prevents following oneself, and a sample has no repeats, so each pair
    // occurs once. Asking for more people than there are returns all of them.
    for (const f of rng.sample(
      people.filter((p) => p !== u),
      n,
    ))
      follows.set(`${u}-${f}`, { user_id: u, follow_uid: f, created_at: now - rng.int(1, 200) * HOUR })
  }
  await insertAll(db, 'follows', [...follows.values()], 400)
}

/**
 * Runs last because it reads the stored posts and their final like counts, then lets the database
 * recount the collections.
 */
async function seedCollects(db: DB, town: Town) {
  const { rng, now, people } = town
  const merchantCollects: { user_id: number; merchant_id: number; created_at: number }[] = []
  const momentCollects: { user_id: number; moment_id: number; created_at: number }[] = []
  const moments = await db.selectFrom('moments').select(['id', 'zan_count']).execute()
  for (const u of people) {
    // places near home, the well-known ones likelier; posts as others liked them
    const n = u <= 3 ? 6 : rng.int(0, 3)
    // The weight is use_user: a place with 4000 is ten times as likely to be drawn as one with
    // 400. The sample is distinct, so a person collects a merchant once.
    for (const m of weightedSample(rng, localTo(town, u), (x) => Number(x.use_user), n))
      merchantCollects.push({
        user_id: u,
        merchant_id: m.id,
        created_at: now - rng.int(60, 500 * 60) * 60_000,
      })
    const k = u <= 3 ? 5 : rng.int(0, 2)
    // Adding one gives posts without likes a chance as well; a post with 9 likes weighs 10 against
    // their 1.
    for (const p of weightedSample(rng, moments, (x) => x.zan_count + 1, k))
      momentCollects.push({ user_id: u, moment_id: p.id, created_at: now - rng.int(60, 500 * 60) * 60_000 })
  }
  await insertAll(db, 'merchant_collects', merchantCollects, 400)
  await insertAll(db, 'moment_collects', momentCollects, 400)
  // Counters follow the rows just written.
  await db
    .updateTable('merchants')
    .set((e) => ({
      collect_count: e
        .selectFrom('merchant_collects')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('merchant_collects.merchant_id', '=', 'merchants.id'),
    }))
    .execute()
  // Covers each post, and a count over no rows is 0, so posts nobody collected get 0 rather than
  // null. It has to follow the insert of moment_collects.
  await db
    .updateTable('moments')
    .set((e) => ({
      collect_count: e
        .selectFrom('moment_collects')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('moment_collects.moment_id', '=', 'moments.id'),
    }))
    .execute()
}
