/** Membership levels as the settings page shows them: the label under the nickname and the card picture. */

export interface LevelView {
  label: string
  /** The card picture; level 0 shows the picture inviting to buy a membership. */
  card: string
  /** Whether the card shows "NO." and the card number. */
  numbered: boolean
}

const LEVELS: Record<number, LevelView> = {
  0: { label: '非会员', card: 'card_buy.png', numbered: false },
  1: { label: '星卡会员', card: 'card_1.png', numbered: true },
  2: { label: '红卡会员', card: 'card_2.png', numbered: true },
  3: { label: '悦卡会员', card: 'card_3.png', numbered: true },
}

/** An unknown level reads as no membership. */
export function levelView(level: number | null | undefined): LevelView {
  return LEVELS[level ?? 0] ?? LEVELS[0]
}
