// Pictures of the seed data, drawn here as SVG: every address /seed/<kind>-<n>.webp is a
// deterministic picture (colours, shapes and a Chinese caption picked from n), sent as WebP like the
// photos users upload; /seed/<kind>-<n>.svg is the same picture as drawn (older databases name it).

import { NICKNAMES } from './names.ts'

/**
 * The position of a kind in this list feeds both the random seed and the palette choice in artSvg,
 * so inserting or moving a kind redraws the pictures of the kinds after it; a new one belongs at
 * the end. The derived ArtKind type then demands its entries in KIND_TITLES and SIZES.
 */
export const ART_KINDS = ['cover', 'activity', 'plan', 'avatar', 'welcome', 'advert', 'popup', 'goods', 'article', 'lottery', 'star', 'banner', 'league', 'shop', 'hunt', 'world', 'idol', 'endorse'] as const
export type ArtKind = (typeof ART_KINDS)[number]
/**
 * Anchored at both ends, with kind, number and extension as its three groups. The number has one
 * to three digits, so cover-999.webp matches and cover-1000.webp does not.
 */
export const ART_NAME = new RegExp(`^(${ART_KINDS.join('|')})-(\\d{1,3})\\.(svg|webp)$`)

export const artPath = (kind: ArtKind, n: number): string => `/seed/${kind}-${n}.webp`

/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence; the unsigned shift
  // keeps it a 32-bit integer.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass the range
    // of exact integers, lose those bits and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so Math.floor(random() * n) is a valid index into a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * In each row the first two colours make the background gradient. The second and third fill the
 * shapes in turn, and the third also colours the wave.
 */
const PALETTES: [string, string, string][] = [
  ['#FF2472', '#FF8A65', '#FFF3E0'],
  ['#3F51B5', '#00BCD4', '#E0F7FA'],
  ['#1B5E20', '#8BC34A', '#F1F8E9'],
  ['#4A148C', '#E040FB', '#F3E5F5'],
  ['#E65100', '#FFD54F', '#FFFDE7'],
  ['#006064', '#4DD0E1', '#E0F2F1'],
  ['#B71C1C', '#FF5252', '#FFEBEE'],
  ['#263238', '#78909C', '#ECEFF1'],
  ['#0D47A1', '#64B5F6', '#E3F2FD'],
  ['#880E4F', '#F48FB1', '#FCE4EC'],
  ['#33691E', '#FFEB3B', '#F9FBE7'],
  ['#311B92', '#7C4DFF', '#EDE7F6'],
]

export const CAPTIONS = [
  '海边日落', '城市夜跑', '周末野餐', '咖啡时光', '街头舞蹈', '山顶云海', '雨后彩虹', '复古穿搭',
  '猫咪日常', '深夜食堂', '练琴打卡', '樱花小路', '滑板少年', '星空露营', '旧城漫步', '花艺课堂',
  '健身房见', '手冲咖啡', '湖边骑行', '烘焙日记', '摄影小白', '追星现场', '秋日银杏', '冬日暖阳',
  '街角书店', 'live现场', '古镇夜色', '夏日冰饮', '胶片回忆', '宠物派对', '舞台彩排', '晨光瑜伽',
  '海岛假日', '雪山徒步', '夜市小吃', '毕业旅行', '演唱会', '画室一角', '厨房实验', '老街美食',
  '星光大道', '粉丝见面', '后台花絮', '新歌试听', '片场探班', '慈善义卖', '签售现场', '练习生',
]

const KIND_TITLES: Record<ArtKind, string[]> = {
  cover: CAPTIONS,
  activity: ['粉丝见面会', '城市音乐节', '公益植树', '电影首映礼', '夜跑嘉年华', '签售会', '手作市集', '综艺录制', '星光晚会', '校园巡演'],
  plan: ['应援计划', '生日应援', '公益计划', '打榜计划', '探班计划', '礼物计划'],
  // Avatar n is user n's: the first character of the user's name.
  avatar: NICKNAMES.map((name) => [...name][0]),
  welcome: ['遇见星光', '分享你的故事', '玩趣与潮品'],
  advert: ['潮品限时抢购'],
  popup: ['星·活动 火热报名中'],
  goods: ['星款T恤', '应援手灯', '潮流卫衣', '限定徽章', '帆布包', '写真集', '保温杯', '棒球帽', '手机壳', '明信片'],
  article: ['星学院', '新人必读', '拍摄技巧', '剪辑入门', '穿搭指南', '舞台礼仪'],
  lottery: ['星抽奖', '签名照', '见面会门票'],
  star: ['星代言', '潮牌代言', '公益代言'],
  banner: ['开通会员 享专属权益'],
  league: ['美食餐饮', '潮流服饰', '美容美发', '休闲娱乐', '运动健身', '亲子教育'],
  hunt: ['寻宝·营 好礼等你拿', '明星抽奖 天天开奖', '环游世界 打卡全球'],
  world: ['巴黎铁塔', '东京樱花', '纽约时代广场', '伦敦塔桥', '悉尼歌剧院', '冰岛极光'],
  endorse: ['星·代言 明星同款', '潮牌联名 限量发售', '公益代言 美育课堂', '夏日清爽 元气出发', '城市旅拍 温柔相遇', '跨界合作 首发现场'],
  idol: ['林星河', '夏屿', '苏晚晴', '陆之遥', '江小满', '顾北辰', '沈知意', '白鹿鸣'],
  shop: ['星光咖啡', '屿见小馆', '潮玩工坊', '鹿角书屋', '晴天花店', '海盐烘焙', '云朵造型', '夏至健身', '月光影院', '小满茶铺', '风铃手作', '南岛冰室'],
}

const SIZES: Record<ArtKind, [number, number]> = {
  cover: [600, 800],
  activity: [750, 420],
  plan: [750, 420],
  avatar: [200, 200],
  welcome: [750, 1334],
  advert: [750, 1334],
  popup: [600, 800],
  goods: [600, 600],
  article: [750, 400],
  lottery: [750, 420],
  star: [600, 600],
  banner: [750, 220],
  league: [600, 400],
  shop: [300, 300],
  hunt: [750, 320],
  world: [750, 1334],
  idol: [600, 750],
  endorse: [750, 420],
}

/**
 * The ampersand goes first, otherwise the entities made for the angle brackets would be escaped
 * again. Quotes stay as they are because captions are placed in element text, not in attributes.
 */
const escText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Numbers start at 1 and wrap around the list: with the ten goods titles, 1 and 11 both give the
 * first one. Adding the length keeps the index from going negative for 0, which gives the last
 * title.
 */
export function captionOf(kind: ArtKind, n: number): string {
  const list = KIND_TITLES[kind]
  return list[(n - 1 + list.length) % list.length]
}

export function artSvg(kind: ArtKind, n: number): string {
  // With numbers of at most three digits, no two pictures share a seed. The draws below must keep
  // their order and number, since an extra one changes every value after it.
  const random = rng(n * 7919 + ART_KINDS.indexOf(kind) * 104729)
  const [w, baseH] = SIZES[kind]
  // Story covers vary in height so the two feed columns look alive.
  const h = kind === 'cover' ? baseH - Math.floor(random() * 3) * 100 : baseH
  // Neighbouring numbers get different palettes: activity 2 has kind index 1, so (2 + 1) % 12
  // picks the fourth row.
  const [c1, c2, c3] = PALETTES[(n + ART_KINDS.indexOf(kind)) % PALETTES.length]
  const caption = escText(captionOf(kind, n))
  const shapes: string[] = []
  const count = 4 + Math.floor(random() * 5)
  for (let i = 0; i < count; i++) {
    const x = Math.round(random() * w)
    const y = Math.round(random() * h)
    // The size is 8 to 33 percent of the shorter side, so shapes suit a flat banner as well as a
    // tall cover. They may cross the edge, where the picture cuts them off.
    const s = Math.round((0.08 + random() * 0.25) * Math.min(w, h))
    const op = (0.15 + random() * 0.35).toFixed(2)
    const fill = i % 2 ? c3 : c2
    const pick = Math.floor(random() * 3)
    if (pick === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${s}" fill="${fill}" opacity="${op}"/>`)
    else if (pick === 1)
      shapes.push(`<rect x="${x - s}" y="${y - s}" width="${s * 2}" height="${s * 2}" rx="${Math.round(s / 4)}" fill="${fill}" opacity="${op}" transform="rotate(${Math.round(random() * 90)} ${x} ${y})"/>`)
    else shapes.push(`<polygon points="${x},${y - s} ${x + s},${y + s} ${x - s},${y + s}" fill="${fill}" opacity="${op}"/>`)
  }
  // The T command mirrors the control point, so the line rises in the left half and sinks in the
  // right before the path closes along the bottom edge.
  const wave = `<path d="M0 ${Math.round(h * 0.72)} Q ${w / 4} ${Math.round(h * 0.62)} ${w / 2} ${Math.round(h * 0.72)} T ${w} ${Math.round(h * 0.72)} V ${h} H 0 Z" fill="${c3}" opacity="0.35"/>`
  const font = `font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`
  // A long caption gets a smaller type so that it stays inside the picture.
  const big = kind === 'avatar' ? 96 : Math.round(Math.min(Math.min(w, h) / 8, (w * 0.84) / Math.max(1, [...caption].length)))
  const label =
    kind === 'avatar'
      ? `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-size="${big}" fill="#fff" ${font}>${caption}</text>`
      : `<text x="50%" y="${Math.round(h * 0.5)}" text-anchor="middle" font-size="${big}" font-weight="bold" fill="#fff" ${font}>${caption}</text>` +
        `<text x="50%" y="${Math.round(h * 0.5) + Math.round(big * 0.9)}" text-anchor="middle" font-size="${Math.round(big * 0.38)}" fill="#fff" opacity="0.85" ${font}>澜屿 · No.${n}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}${kind === 'avatar' ? '' : wave}${label}
</svg>`
}
