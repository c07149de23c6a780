/**
 * Every page of the app by name. A page file is named exactly as its page and is its own chunk; lyb
 * is a second name of ly and shares its file. Pages without `load` are not built yet and show a
 * placeholder that names them.
 */
import type { Component } from 'vue'
import type { PageRegistry } from './platform/web/registry'

/**
 * A tab header's chunk, with its content page's chunk asked for at the same moment: the header opens
 * that page as it mounts, and the two loading one after the other cost a round trip and a module
 * evaluation more before the tab shows anything. A failed early load is left to the page's own.
 */
const withContent = (header: () => Promise<{ default: Component }>, content: () => Promise<unknown>) => () => {
  content().catch(() => undefined)
  return header()
}

export const pages = {
  // shell
  root: { title: '', load: () => import('./shell/root.vue') },
  my_header: { title: '', load: () => import('./shell/my_header.vue') },
  my_header_1: { title: '', load: () => import('./shell/my_header_1.vue') },
  my_header_2: { title: '', load: () => import('./shell/my_header_2.vue') },
  my_header_item: { title: '', load: () => import('./shell/my_header_item.vue') },
  my_header_item0: { title: '', load: () => import('./shell/my_header_item0.vue') },
  home_header: { title: '', load: () => import('./shell/home_header.vue') },
  fun_header: { title: '', load: withContent(() => import('./shell/fun_header.vue'), () => import('./fun/play_qu.vue')) },
  issue_header: { title: '发布', load: withContent(() => import('./shell/issue_header.vue'), () => import('./publish/issue.vue')) },
  cp_header: { title: '', load: withContent(() => import('./shell/cp_header.vue'), () => import('./goods/chaopin.vue')) },
  banner: { title: '', load: () => import('./shell/banner.vue') },
  guanggao: { title: '', load: () => import('./shell/guanggao.vue') },
  splash: { title: '', load: () => import('./shell/splash.vue') },
  // account
  start: { title: '', load: () => import('./account/start.vue') },
  user: { title: '绑定手机', load: () => import('./account/user.vue') },
  login: { title: '', load: () => import('./account/login.vue') },
  register: { title: '注册', load: () => import('./account/register.vue') },
  userX: { title: '用户使用协议', load: () => import('./account/userX.vue') },
  protocol: { title: '用户使用协议', load: () => import('./account/protocol.vue') },
  vipxy: { title: '澜屿会员协议', load: () => import('./account/vipxy.vue') },
  forget: { title: '修改密码', load: () => import('./account/forget.vue') },
  password: { title: '修改密码', load: () => import('./account/password.vue') },
  changePhone: { title: '修改绑定', load: () => import('./account/changePhone.vue') },
  guide_2: { title: '', load: () => import('./account/guide_2.vue') },
  guide_1: { title: '玩趣', load: () => import('./account/guide_1.vue') },
  real: { title: '实名认证', load: () => import('./account/real.vue') },
  // home
  home: { title: '首页', load: () => import('./home/home.vue') },
  video_1: { title: '', load: () => import('./home/video_1.vue') },
  plan: { title: '活动详情', load: () => import('./home/plan.vue') },
  star_p: { title: '计划详情', load: () => import('./home/star_p.vue') },
  pl: { title: '评论', load: () => import('./home/pl.vue') },
  pl1: { title: '评论', load: () => import('./home/pl1.vue') },
  pl2: { title: '评论列表', load: () => import('./home/pl2.vue') },
  index: { title: '个人中心', load: () => import('./home/index.vue') },
  search: { title: '搜索', load: () => import('./home/search.vue') },
  jubao: { title: '举报', load: () => import('./home/jubao.vue') },
  inform: { title: '举报', load: () => import('./home/inform.vue') },
  xz: { title: '选择商品', load: () => import('./goods/xz.vue') },
  // publish
  issue: { title: '发布', load: () => import('./publish/issue.vue') },
  // fun
  play_qu: { title: '玩趣', load: () => import('./fun/play_qu.vue') },
  qd: { title: '任务中心', load: () => import('./fun/qd.vue') },
  xr: { title: '任务细则', load: () => import('./fun/xr.vue') },
  draw: { title: '幸运大转盘', load: () => import('./fun/draw.vue') },
  award: { title: '我的奖品', load: () => import('./fun/award.vue') },
  hunt: { title: '寻宝·营', load: () => import('./fun/hunt.vue') },
  hunt1: { title: '明星抽奖', load: () => import('./fun/hunt1.vue') },
  hunt3: { title: '环游世界', load: () => import('./fun/hunt3.vue') },
  star1: { title: '星·代言', load: () => import('./fun/star1.vue') },
  star2: { title: '明星合集', load: () => import('./fun/star2.vue') },
  represent: { title: '星·代言', load: () => import('./fun/represent.vue') },
  star2_detail: { title: '明星合集', load: () => import('./fun/star2_detail.vue') },
  star_lm2: { title: '星营联盟', load: () => import('./mine/star_lm2.vue') },
  star_lm: { title: '星营联盟', load: () => import('./mine/star_lm.vue') },
  five: { title: '', load: () => import('./fun/five.vue') },
  // goods
  chaopin: { title: '潮品', load: () => import('./goods/chaopin.vue') },
  tuanbuy: { title: '团购专场', load: () => import('./goods/tuanbuy.vue') },
  group: { title: '企业团购', load: () => import('./goods/group.vue') },
  ex_list: { title: '代金券', load: () => import('./goods/ex_list.vue') },
  vip: { title: 'VIP·专享', load: () => import('./membership/vip.vue') },
  oneAdd: { title: '选择商品', load: () => import('./membership/oneAdd.vue') },
  oneAdd1: { title: '选择商品', load: () => import('./membership/oneAdd1.vue') },
  match: { title: '零元购', load: () => import('./membership/match.vue') },
  // mine
  my: { title: '我的', load: () => import('./mine/my.vue') },
  my_center: { title: '设置', load: () => import('./mine/my_center.vue') },
  means: { title: '修改资料', load: () => import('./mine/means.vue') },
  material: { title: '修改资料', load: () => import('./mine/material.vue') },
  fans: { title: '粉丝', load: () => import('./mine/fans.vue') },
  gz: { title: '关注', load: () => import('./mine/gz.vue') },
  mineFans: { title: '粉丝', load: () => import('./mine/mineFans.vue') },
  mineGz: { title: '关注', load: () => import('./mine/mineGz.vue') },
  hei: { title: '黑名单', load: () => import('./mine/hei.vue') },
  chat_1: { title: '站内信', load: () => import('./mine/chat_1.vue') },
  chat: { title: '聊天记录', load: () => import('./mine/chat.vue') },
  chat_3: { title: '系统通知', load: () => import('./mine/chat_3.vue') },
  chat_2: { title: '聊天记录', load: () => import('./mine/chat_2.vue') },
  chat_4: { title: '好友列表', load: () => import('./mine/chat_4.vue') },
  my_collection: { title: '我的收藏', load: () => import('./mine/my_collection.vue') },
  jh: { title: '我的参与', load: () => import('./mine/jh.vue') },
  dl: { title: '邀请码', load: () => import('./mine/dl.vue') },
  feedback: { title: '意见反馈', load: () => import('./mine/feedback.vue') },
  ly: { title: '澜屿宝', load: () => import('./mine/ly.vue') },
  lyb: { title: '澜屿宝', load: () => import('./mine/ly.vue') },
  gy: { title: '澜屿公益', load: () => import('./mine/gy.vue') },
  public: { title: '澜屿公益', load: () => import('./mine/public.vue') },
  personal: { title: '个人信息', load: () => import('./mine/personal.vue') },
  dlcode: { title: '代理', load: () => import('./mine/dlcode.vue') },
  dlrule: { title: '代理规则', load: () => import('./mine/dlrule.vue') },
  // membership
  member: { title: '会员中心', load: () => import('./membership/member.vue') },
  card: { title: '会员卡购买', load: () => import('./membership/card.vue') },
  vip10: { title: '会员权益', load: () => import('./membership/vip10.vue') },
  vip1: { title: '', load: () => import('./membership/vip1.vue') },
  'buy-vip': { title: '开通会员', load: () => import('./membership/buy-vip.vue') },
  fillIn: { title: '会员信息', load: () => import('./membership/fillIn.vue') },
  vip_center: { title: '', load: () => import('./membership/vip_center.vue') },
} satisfies PageRegistry

export type PageName = keyof typeof pages
