/** The right-hand button each window shell adds for particular content pages. */

import type { ShellName } from '../page/nav'

export type { ShellName }

/**
 * Told apart by kind and, for icons, by action. Buttons that open something name the content page
 * and the shell window to host it; block and share carry no target, because they act on the record
 * the shell is already showing. The label gives an icon its accessible name.
 */
export type ShellButton =
  | { kind: 'text'; text: string; open: { title: string; url: string }; win: 'my_header_item' }
  | { kind: 'icon'; icon: string; label: string; action: 'block' }
  | { kind: 'icon'; icon: string; label: string; action: 'share' }
  | { kind: 'icon'; icon: string; label: string; action: 'open'; open: { title: string; url: string }; win: 'my_header_item' | 'my_header_item0' }

/**
 * Keyed by shell first, then by content page, because the same page may differ between shells:
 * plan has a share button in my_header_1 but none in my_header_item.
 */
const table: Partial<Record<ShellName, Record<string, ShellButton>>> = {
  my_header: {
    qd: { kind: 'text', text: '任务细则', open: { title: '任务细则', url: 'xr' }, win: 'my_header_item' },
  },
  my_header_1: {
    index: { kind: 'icon', icon: 'dian.png', label: '拉黑举报', action: 'block' },
    star_p: { kind: 'icon', icon: 'fenx.png', label: '分享', action: 'share' },
    plan: { kind: 'icon', icon: 'fenx.png', label: '分享', action: 'share' },
    vip: { kind: 'icon', icon: 'search.png', label: '选择商品', action: 'open', open: { title: '选择商品', url: 'xz' }, win: 'my_header_item' },
    member: { kind: 'icon', icon: 'vp.png', label: '会员卡购买', action: 'open', open: { title: '会员卡购买', url: 'card' }, win: 'my_header_item0' },
    star1: { kind: 'icon', icon: 'star-lm.png', label: '明星合集', action: 'open', open: { title: '明星合集', url: 'star2' }, win: 'my_header_item0' },
  },
  my_header_item: {
    hunt1: { kind: 'icon', icon: 'fenx.png', label: '分享', action: 'share' },
    represent: { kind: 'icon', icon: 'fenx.png', label: '分享', action: 'share' },
  },
}

/**
 * The url comes from untyped page parameters and is absent when a shell hosts a web address; that
 * gives null, meaning no button, as does a shell without an entry.
 */
export function shellButton(shell: ShellName, url: unknown): ShellButton | null {
  return typeof url === 'string' ? table[shell]?.[url] ?? null : null
}
