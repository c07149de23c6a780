/** Texts of the mine tab's static info pages and the rule pictures' descriptions (the pictures carry the same words). */

export const DL_RULES = [
  '成为代理：开通星卡会员后即可申请成为澜屿代理，获得专属邀请码。',
  '邀请好友：好友通过你的邀请码或海报二维码开通会员，即计入你的邀请记录。',
  '获得奖励：每成功邀请一位好友开通会员，可获得相应星币奖励，多邀多得。',
  '奖励发放：奖励在好友开通会员后7天内发放至你的账户，可在“我的账户”查看。',
  '诚信规则：禁止虚假邀请、刷单等违规行为，一经发现，澜屿有权取消代理资格。',
] as const

/** What the full-page pictures show, for screen readers. */
export const PICTURE_TEXT = {
  bao: '澜屿宝：明星同款好物，星币轻松兑',
  gongyi: '澜屿公益：让每一份爱心都被看见',
} as const
