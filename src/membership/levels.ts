/** Membership levels as the member centre shows them: the card picture and the medal label. */

export interface MemberCard {
  /** 1 to 3; 0 for no membership (or a level the app does not know). */
  level: number
  card: string
  medal: string
}

const CARDS: MemberCard[] = [
  { level: 0, card: 'vip_card_1.png', medal: '' },
  { level: 1, card: 'vip_card_1.png', medal: '蓝铝勋章会员' },
  { level: 2, card: 'vip_card_2.png', medal: '紫铜勋章会员' },
  { level: 3, card: 'vip_card_3.png', medal: '白银勋章会员' },
]

/** The level as sent ("" before the reply) reads as 0 until it is one of the card levels. */
export function memberCard(level: unknown): MemberCard {
  const n = typeof level === 'number' ? level : Number(level)
  return CARDS.find((c) => c.level === n) ?? CARDS[0]
}

/** The card chooser's price of each card level (the "1+1" value purchase). */
export const CARD_PRICES = [198, 1980, 10000] as const
