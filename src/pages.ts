/**
 * Every page of the app by name, with its title. A page file is named exactly as its page and is its
 * own chunk, found through the table of pageChunks.ts, which loads after the first screen; the first
 * screen's pages (root window, home header, home feed, advert) share one chunk with the start and
 * load from here. Pages without `load` are not built yet and show a placeholder that names them.
 */
import type { PageEntry, PageRegistry } from './platform/web/registry'
import type { chunks as Chunks } from './pageChunks'

let table: Promise<typeof Chunks> | null = null
/** The table of page chunks, loaded once; a failed load is asked again by the next page. */
export function pageChunks(): Promise<typeof Chunks> {
  table ??= import('./pageChunks').then((m) => m.chunks, (e: unknown) => {
    table = null
    throw e
  })
  return table
}

const afterStart = (name: keyof typeof Chunks) => () => pageChunks().then((c) => c[name]())

/** Every other page by name, with its title; its chunk is in the table of pageChunks.ts. */
const later = {
  // shell
  my_header: '',
  my_header_1: '',
  my_header_2: '',
  my_header_item: '',
  my_header_item0: '',
  fun_header: '',
  issue_header: '发布',
  cp_header: '',
  banner: '',
  splash: '',
  // account
  start: '',
  user: '绑定手机',
  login: '',
  register: '注册',
  userX: '用户使用协议',
  protocol: '用户使用协议',
  vipxy: '澜屿会员协议',
  forget: '修改密码',
  password: '修改密码',
  changePhone: '修改绑定',
  guide_2: '',
  guide_1: '玩趣',
  real: '实名认证',
  // home
  video_1: '',
  plan: '活动详情',
  star_p: '计划详情',
  pl: '评论',
  pl1: '评论',
  pl2: '评论列表',
  index: '个人中心',
  search: '搜索',
  jubao: '举报',
  inform: '举报',
  xz: '选择商品',
  // publish
  issue: '发布',
  // fun
  play_qu: '玩趣',
  qd: '任务中心',
  xr: '任务细则',
  draw: '幸运大转盘',
  award: '我的奖品',
  hunt: '寻宝·营',
  hunt1: '明星抽奖',
  hunt3: '环游世界',
  star1: '星·代言',
  star2: '明星合集',
  represent: '星·代言',
  star2_detail: '明星合集',
  star_lm2: '星营联盟',
  star_lm: '星营联盟',
  five: '',
  // goods
  chaopin: '潮品',
  tuanbuy: '团购专场',
  group: '企业团购',
  ex_list: '代金券',
  vip: 'VIP·专享',
  oneAdd: '选择商品',
  oneAdd1: '选择商品',
  match: '零元购',
  // mine
  my: '我的',
  my_center: '设置',
  means: '修改资料',
  material: '修改资料',
  fans: '粉丝',
  gz: '关注',
  mineFans: '粉丝',
  mineGz: '关注',
  hei: '黑名单',
  chat_1: '站内信',
  chat: '聊天记录',
  chat_3: '系统通知',
  chat_2: '聊天记录',
  chat_4: '好友列表',
  my_collection: '我的收藏',
  jh: '我的参与',
  dl: '邀请码',
  feedback: '意见反馈',
  ly: '澜屿宝',
  lyb: '澜屿宝',
  gy: '澜屿公益',
  public: '澜屿公益',
  personal: '个人信息',
  dlcode: '代理',
  dlrule: '代理规则',
  // membership
  member: '会员中心',
  card: '会员卡购买',
  vip10: '会员权益',
  vip1: '',
  'buy-vip': '开通会员',
  fillIn: '会员信息',
  vip_center: '',
} as const

export const pages = {
  root: { title: '', load: () => import('./shell/root.vue') },
  home_header: { title: '', load: () => import('./shell/home_header.vue') },
  guanggao: { title: '', load: () => import('./shell/guanggao.vue') },
  home: { title: '首页', load: () => import('./home/home.vue') },
  ...(Object.fromEntries(Object.entries(later).map(([name, title]) => [name, { title, load: afterStart(name as keyof typeof later) }])) as Record<keyof typeof later, Required<PageEntry>>),
} satisfies PageRegistry

export type PageName = keyof typeof pages
