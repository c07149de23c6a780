// The goods page: picture, price, stock, the form of quantity and address, the buy bar.
import * as shop from '../../src/protocol/shop.ts'
import { inlineScript } from '../http/headers.ts'
import { esc } from '../http/html.ts'
import { yuan } from '../domain/money.ts'
import type { AddressRow, GoodsRow } from '../repos/shop.ts'
import { notice, tokenField, type LinkTo, type ShopView } from './parts.ts'

// The quantity stepper: − and + within 1 and the most one order takes, and the total of the buy bar.
const STEPPER_SCRIPT = inlineScript(
  `(function(){var s=document.querySelector('[data-stepper]');if(!s)return;var q=s.querySelector('input'),m=Number(s.getAttribute('data-max')),t=document.querySelector('[data-total]'),u=t?Number(t.getAttribute('data-unit')):0;function n(){return /^\\d+$/.test(q.value.trim())?Number(q.value.trim()):NaN}function show(){var v=n();s.querySelector('[data-step="-1"]').disabled=!(v>1);s.querySelector('[data-step="1"]').disabled=v>=m;if(t)t.textContent=v>=1&&v<=m?'￥'+(u*v/100).toFixed(2):'—'}s.addEventListener('click',function(e){var b=e.target.closest('[data-step]');if(!b)return;var v=n();v=isNaN(v)?1:v+Number(b.getAttribute('data-step'));q.value=String(Math.min(m,Math.max(1,v)));show()});q.addEventListener('input',show);show()})()`,
)

export interface GoodsDetailData {
  link: LinkTo
  token: string
  goods: GoodsRow
  price: { cents: number; onSale: boolean }
  signedIn: boolean
  /** The most pieces this order may take. */
  most: number
  /** The buyer's addresses (read only when the good can be bought) and the one asked for. */
  addresses: AddressRow[]
  addr: number
  /** The favourite control of the page. */
  favorite: string
  msg: string
}

function addressChoice(d: GoodsDetailData): string {
  const rows = d.addresses
  const chosen = rows.find((a) => a.id === d.addr) ?? rows[0]
  const add = `<a class="more" href="${esc(d.link(shop.address.name, { goods: d.goods.id }))}">新增收货地址 ›</a>`
  if (!rows.length) return `<fieldset><legend>收货地址</legend><p class="muted">还没有收货地址</p>${add}</fieldset>`
  const picks = rows
    .map((a) => `<label class="pick"><input type="radio" name="addr" value="${a.id}"${a === chosen ? ' checked' : ''}><span>${esc(a.realname)} ${esc(a.mobile)}<br><span class="muted">${esc(a.region)} ${esc(a.address)}</span></span></label>`)
    .join('')
  return `<fieldset><legend>收货地址</legend>${picks}${add}</fieldset>`
}

export function goodsDetailView(d: GoodsDetailData): ShopView {
  const { link, goods: g, price } = d
  const soldOut = g.stock <= 0
  const most = d.most
  // The buy button stays in view in the bar at the bottom; it sends the form of quantity and address above it.
  const form = d.signedIn && !soldOut
    ? `<form id="buy" method="post" action="${esc(link(shop.goodsDetail.name, { id: g.id }))}">${tokenField(d.token)}
        <div class="qty"><span>数量</span><span class="stepper" data-stepper data-max="${most}"><button type="button" data-step="-1" aria-label="减少">−</button><input name="quantity" value="1" inputmode="numeric" autocomplete="off" maxlength="3" aria-label="购买数量"><button type="button" data-step="1" aria-label="增加">+</button></span></div>
        ${addressChoice(d)}</form>`
    : ''
  const bar = !d.signedIn
    ? '<span class="muted">登录澜屿APP后即可购买</span><button type="button" disabled>立即购买</button>'
    : soldOut
      ? '<span class="muted">该商品已售罄</span><button type="button" disabled>已售罄</button>'
      : `<span>合计 <span class="price" data-total data-unit="${price.cents}">￥${yuan(price.cents)}</span></span><button type="submit" form="buy">立即购买</button>`
  return {
    title: '商品详情',
    body: `${notice(d.msg)}<img class="hero" src="${esc(g.thumb)}" alt="">
    <section><h2>${esc(g.title)}</h2><p class="muted">${esc(g.subtitle)}</p>
    <p>${price.onSale ? '<span class="tag">秒杀中</span> ' : ''}<span class="price">￥${yuan(price.cents)}</span><span class="del">￥${yuan(g.marketprice_cents)}</span></p>
    <p class="muted">${soldOut ? '已售罄' : `库存 ${g.stock}`} · 已售 ${g.sales}</p>${form}${d.favorite}</section>
    <section><h2>商品介绍</h2><p>${esc(g.content)}</p></section>`,
    back: link(shop.category.name),
    bar,
    scripts: form ? STEPPER_SCRIPT : '',
  }
}
