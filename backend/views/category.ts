// The shop's category page: a tab per category and the grid of its goods.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import type { GoodsRow } from '../repos/shop.ts'
import { goodsCard, type LinkTo, type ShopView } from './parts.ts'

export interface CategoryData {
  link: LinkTo
  /** The category shown; 0 is all of them. */
  cate: number
  categories: { id: number; name: string }[]
  goods: GoodsRow[]
}

export function categoryView({ link, cate, categories, goods }: CategoryData): ShopView {
  const tabs = [`<a href="${esc(link(shop.category.name))}" class="${cate === 0 ? 'on' : ''}">全部</a>`]
    .concat(categories.map((c) => `<a href="${esc(link(shop.category.name, { cate: c.id }))}" class="${cate === c.id ? 'on' : ''}">${esc(c.name)}</a>`))
    .join('')
  const grid = goods.length ? `<div class="grid">${goods.map((g) => goodsCard(link, g)).join('')}</div>` : '<p class="muted">该分类暂无商品</p>'
  return { title: '商城', body: `<nav class="tabs">${tabs}</nav><section>${grid}</section>` }
}
