/**
 * Every page of the app by name, with its title. A page file is named exactly as its page and is its
 * own chunk, found through the table of pageChunks.ts, which loads after the first screen; the first
 * screen's pages (root window, home header, home feed, advert) share one chunk with the start and
 * load from here. Pages without `load` are not built yet and show a placeholder that names them.
 */
import type { PageRegistry } from './platform/web/registry'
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

const later = (name: keyof typeof Chunks) => () => pageChunks().then((c) => c[name]())

export const pages = {
  // shell
  root: { title: '', load: () => import('./shell/root.vue') },
  my_header: { title: '', load: later('my_header') },
  my_header_1: { title: '', load: later('my_header_1') },
  my_header_2: { title: '', load: later('my_header_2') },
  my_header_item: { title: '', load: later('my_header_item') },
  my_header_item0: { title: '', load: later('my_header_item0') },
  home_header: { title: '', load: () => import('./shell/home_header.vue') },
  fun_header: { title: '', load: later('fun_header') },
  issue_header: { title: '发布', load: later('issue_header') },
  cp_header: { title: '', load: later('cp_header') },
  banner: { title: '', load: later('banner') },
  guanggao: { title: '', load: () => import('./shell/guanggao.vue') },
  splash: { title: '', load: later('splash') },
  // account
  start: { title: '', load: later('start') },
  user: { title: '绑定手机', load: later('user') },
  login: { title: '', load: later('login') },
  register: { title: '注册', load: later('register') },
  userX: { title: '用户使用协议', load: later('userX') },
  protocol: { title: '用户使用协议', load: later('protocol') },
  vipxy: { title: '澜屿会员协议', load: later('vipxy') },
  forget: { title: '修改密码', load: later('forget') },
  password: { title: '修改密码', load: later('password') },
  changePhone: { title: '修改绑定', load: later('changePhone') },
  guide_2: { title: '', load: later('guide_2') },
  guide_1: { title: '玩趣', load: later('guide_1') },
  real: { title: '实名认证', load: later('real') },
  // home
  home: { title: '首页', load: () => import('./home/home.vue') },
  video_1: { title: '', load: later('video_1') },
  plan: { title: '活动详情', load: later('plan') },
  star_p: { title: '计划详情', load: later('star_p') },
  pl: { title: '评论', load: later('pl') },
  pl1: { title: '评论', load: later('pl1') },
  pl2: { title: '评论列表', load: later('pl2') },
  index: { title: '个人中心', load: later('index') },
  search: { title: '搜索', load: later('search') },
  jubao: { title: '举报', load: later('jubao') },
  inform: { title: '举报', load: later('inform') },
  xz: { title: '选择商品', load: later('xz') },
  // publish
  issue: { title: '发布', load: later('issue') },
  // fun
  play_qu: { title: '玩趣', load: later('play_qu') },
  qd: { title: '任务中心', load: later('qd') },
  xr: { title: '任务细则', load: later('xr') },
  draw: { title: '幸运大转盘', load: later('draw') },
  award: { title: '我的奖品', load: later('award') },
  hunt: { title: '寻宝·营', load: later('hunt') },
  hunt1: { title: '明星抽奖', load: later('hunt1') },
  hunt3: { title: '环游世界', load: later('hunt3') },
  star1: { title: '星·代言', load: later('star1') },
  star2: { title: '明星合集', load: later('star2') },
  represent: { title: '星·代言', load: later('represent') },
  star2_detail: { title: '明星合集', load: later('star2_detail') },
  star_lm2: { title: '星营联盟', load: later('star_lm2') },
  star_lm: { title: '星营联盟', load: later('star_lm') },
  five: { title: '', load: later('five') },
  // goods
  chaopin: { title: '潮品', load: later('chaopin') },
  tuanbuy: { title: '团购专场', load: later('tuanbuy') },
  group: { title: '企业团购', load: later('group') },
  ex_list: { title: '代金券', load: later('ex_list') },
  vip: { title: 'VIP·专享', load: later('vip') },
  oneAdd: { title: '选择商品', load: later('oneAdd') },
  oneAdd1: { title: '选择商品', load: later('oneAdd1') },
  match: { title: '零元购', load: later('match') },
  // mine
  my: { title: '我的', load: later('my') },
  my_center: { title: '设置', load: later('my_center') },
  means: { title: '修改资料', load: later('means') },
  material: { title: '修改资料', load: later('material') },
  fans: { title: '粉丝', load: later('fans') },
  gz: { title: '关注', load: later('gz') },
  mineFans: { title: '粉丝', load: later('mineFans') },
  mineGz: { title: '关注', load: later('mineGz') },
  hei: { title: '黑名单', load: later('hei') },
  chat_1: { title: '站内信', load: later('chat_1') },
  chat: { title: '聊天记录', load: later('chat') },
  chat_3: { title: '系统通知', load: later('chat_3') },
  chat_2: { title: '聊天记录', load: later('chat_2') },
  chat_4: { title: '好友列表', load: later('chat_4') },
  my_collection: { title: '我的收藏', load: later('my_collection') },
  jh: { title: '我的参与', load: later('jh') },
  dl: { title: '邀请码', load: later('dl') },
  feedback: { title: '意见反馈', load: later('feedback') },
  ly: { title: '澜屿宝', load: later('ly') },
  lyb: { title: '澜屿宝', load: later('lyb') },
  gy: { title: '澜屿公益', load: later('gy') },
  public: { title: '澜屿公益', load: later('public') },
  personal: { title: '个人信息', load: later('personal') },
  dlcode: { title: '代理', load: later('dlcode') },
  dlrule: { title: '代理规则', load: later('dlrule') },
  // membership
  member: { title: '会员中心', load: later('member') },
  card: { title: '会员卡购买', load: later('card') },
  vip10: { title: '会员权益', load: later('vip10') },
  vip1: { title: '', load: later('vip1') },
  'buy-vip': { title: '开通会员', load: later('buy-vip') },
  fillIn: { title: '会员信息', load: later('fillIn') },
  vip_center: { title: '', load: later('vip_center') },
} satisfies PageRegistry

export type PageName = keyof typeof pages
