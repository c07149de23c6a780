/** The five tabs of the root window: their bar items and the frames each one opens. */
import type { TabBarConfig, TabItem } from '../platform/container'
import { imageUrl } from '../ui/images'

export const FOOTER_HEIGHT = 55

export interface Tab { header: string; content: string | null }

export const tabs: Tab[] = [
  { header: 'home_header', content: 'home' },
  { header: 'fun_header', content: 'play_qu' },
  { header: 'issue_header', content: 'issue' },
  { header: 'cp_header', content: 'chaopin' },
  { header: 'my', content: null },
]

const titled = (title: string, icon: string): TabItem => ({
  title, icon: imageUrl(`${icon}.png`), selectedIcon: imageUrl(`${icon}_a.png`), iconSize: 20.8, titleSize: 10.8, titleMarginBottom: 10.0, bgMarginBottom: -4,
})

export function tabBarConfig(windowWidth: number): TabBarConfig {
  return {
    height: FOOTER_HEIGHT,
    background: '#fff',
    lineColor: '#ccc',
    lineWidth: 1,
    titleColor: '#666',
    titleSelectedColor: '#FF2472',
    itemWidth: windowWidth / 5,
    selected: 0,
    items: [
      titled('首页', 'home'),
      titled('玩趣', 'play'),
      // The centre item's names run the other way: its normal icon is center_a, its selected one center.
      { icon: imageUrl('center_a.png'), selectedIcon: imageUrl('center.png'), iconSize: 36.0, bgMarginBottom: 0 },
      titled('潮品', 'cp'),
      titled('我的', 'my'),
    ],
  }
}
