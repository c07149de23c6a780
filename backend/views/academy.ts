// The academy pages: the list of articles of a type, and one article.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import type { ArticleRow } from '../repos/shop.ts'
import type { LinkTo, ShopView } from './parts.ts'

/**
 * Title, cover and content go through esc because they are put straight into markup. The back link
 * opens the list of type 1.
 */
export function academyArticleView(link: LinkTo, a: ArticleRow): ShopView {
  return { title: '星·学院', body: `<img class="hero" src="${esc(a.cover)}" alt=""><section><h2>${esc(a.title)}</h2><p>${esc(a.content)}</p></section>`, back: link(shop.academy.name, { type: 1 }) }
}

/**
 * A row links to the same academy route with the article's id added and the type kept. An empty
 * list gives a placeholder paragraph in place of rows.
 */
export function academyListView(link: LinkTo, type: number, rows: ArticleRow[]): ShopView {
  const list = rows.length
    ? rows
        .map((a) => `<a class="row" style="color:inherit;text-decoration:none" href="${esc(link(shop.academy.name, { type, id: a.id }))}"><div><div>${esc(a.title)}</div><div class="muted">${esc(a.summary)}</div></div><span>›</span></a>`)
        .join('')
    : '<p class="muted">暂无内容</p>'
  return { title: '星·学院', body: `<section>${list}</section>` }
}
