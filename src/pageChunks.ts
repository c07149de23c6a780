/**
 * The chunk of every page but the first screen's, by page name (pages.ts names them all): this table
 * holds the list of files each chunk needs, which the browser is asked for with it, so it is loaded
 * after the first screen instead of with it. A page file is its own chunk; lyb shares ly's file.
 */
import type { Component } from 'vue'

type Chunk = () => Promise<{ default: Component }>

/**
 * A tab header's chunk, with its content page's chunk asked for at the same moment: the header opens
 * that page as it mounts, and the two loading one after the other cost a round trip and a module
 * evaluation more before the tab shows anything. A failed early load is left to the page's own.
 */
const withContent = (header: Chunk, content: () => Promise<unknown>): Chunk => () => {
  content().catch(() => undefined)
  return header()
}

export const chunks = {
  // shell
  my_header: () => import('./shell/my_header.vue'),
  my_header_1: () => import('./shell/my_header_1.vue'),
  my_header_2: () => import('./shell/my_header_2.vue'),
  my_header_item: () => import('./shell/my_header_item.vue'),
  my_header_item0: () => import('./shell/my_header_item0.vue'),
  fun_header: withContent(() => import('./shell/fun_header.vue'), () => import('./fun/play_qu.vue')),
  issue_header: withContent(() => import('./shell/issue_header.vue'), () => import('./publish/issue.vue')),
  cp_header: withContent(() => import('./shell/cp_header.vue'), () => import('./goods/chaopin.vue')),
  banner: () => import('./shell/banner.vue'),
  splash: () => import('./shell/splash.vue'),
  // account
  start: () => import('./account/start.vue'),
  user: () => import('./account/user.vue'),
  login: () => import('./account/login.vue'),
  register: () => import('./account/register.vue'),
  userX: () => import('./account/userX.vue'),
  protocol: () => import('./account/protocol.vue'),
  vipxy: () => import('./account/vipxy.vue'),
  forget: () => import('./account/forget.vue'),
  password: () => import('./account/password.vue'),
  changePhone: () => import('./account/changePhone.vue'),
  guide_2: () => import('./account/guide_2.vue'),
  guide_1: () => import('./account/guide_1.vue'),
  real: () => import('./account/real.vue'),
  // home
  video_1: () => import('./home/video_1.vue'),
  plan: () => import('./home/plan.vue'),
  star_p: () => import('./home/star_p.vue'),
  pl: () => import('./home/pl.vue'),
  pl1: () => import('./home/pl1.vue'),
  pl2: () => import('./home/pl2.vue'),
  index: () => import('./home/index.vue'),
  search: () => import('./home/search.vue'),
  jubao: () => import('./home/jubao.vue'),
  inform: () => import('./home/inform.vue'),
  xz: () => import('./goods/xz.vue'),
  // publish
  issue: () => import('./publish/issue.vue'),
  // fun
  play_qu: () => import('./fun/play_qu.vue'),
  qd: () => import('./fun/qd.vue'),
  xr: () => import('./fun/xr.vue'),
  draw: () => import('./fun/draw.vue'),
  award: () => import('./fun/award.vue'),
  hunt: () => import('./fun/hunt.vue'),
  hunt1: () => import('./fun/hunt1.vue'),
  hunt3: () => import('./fun/hunt3.vue'),
  star1: () => import('./fun/star1.vue'),
  star2: () => import('./fun/star2.vue'),
  represent: () => import('./fun/represent.vue'),
  star2_detail: () => import('./fun/star2_detail.vue'),
  star_lm2: () => import('./mine/star_lm2.vue'),
  star_lm: () => import('./mine/star_lm.vue'),
  five: () => import('./fun/five.vue'),
  // goods
  chaopin: () => import('./goods/chaopin.vue'),
  tuanbuy: () => import('./goods/tuanbuy.vue'),
  group: () => import('./goods/group.vue'),
  ex_list: () => import('./goods/ex_list.vue'),
  vip: () => import('./membership/vip.vue'),
  oneAdd: () => import('./membership/oneAdd.vue'),
  oneAdd1: () => import('./membership/oneAdd1.vue'),
  match: () => import('./membership/match.vue'),
  // mine
  my: () => import('./mine/my.vue'),
  my_center: () => import('./mine/my_center.vue'),
  means: () => import('./mine/means.vue'),
  material: () => import('./mine/material.vue'),
  fans: () => import('./mine/fans.vue'),
  gz: () => import('./mine/gz.vue'),
  mineFans: () => import('./mine/mineFans.vue'),
  mineGz: () => import('./mine/mineGz.vue'),
  hei: () => import('./mine/hei.vue'),
  chat_1: () => import('./mine/chat_1.vue'),
  chat: () => import('./mine/chat.vue'),
  chat_3: () => import('./mine/chat_3.vue'),
  chat_2: () => import('./mine/chat_2.vue'),
  chat_4: () => import('./mine/chat_4.vue'),
  my_collection: () => import('./mine/my_collection.vue'),
  jh: () => import('./mine/jh.vue'),
  dl: () => import('./mine/dl.vue'),
  feedback: () => import('./mine/feedback.vue'),
  ly: () => import('./mine/ly.vue'),
  lyb: () => import('./mine/ly.vue'),
  gy: () => import('./mine/gy.vue'),
  public: () => import('./mine/public.vue'),
  personal: () => import('./mine/personal.vue'),
  dlcode: () => import('./mine/dlcode.vue'),
  dlrule: () => import('./mine/dlrule.vue'),
  // membership
  member: () => import('./membership/member.vue'),
  card: () => import('./membership/card.vue'),
  vip10: () => import('./membership/vip10.vue'),
  vip1: () => import('./membership/vip1.vue'),
  'buy-vip': () => import('./membership/buy-vip.vue'),
  fillIn: () => import('./membership/fillIn.vue'),
  vip_center: () => import('./membership/vip_center.vue'),
} satisfies Record<string, Chunk>
