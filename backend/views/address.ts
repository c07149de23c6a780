// The address book page: the user's addresses with their controls, and the form to add or edit one.
import * as shop from '../../src/protocol/shop.ts'
import { esc } from '../http/html.ts'
import type { AddressRow } from '../repos/shop.ts'
import { notice, tokenField, type LinkTo, type ShopView } from './parts.ts'

/** The longest name, region and street an address takes (the route checks them, the form bounds them). */
export const NAME_MAX = 30
export const REGION_MAX = 60
export const STREET_MAX = 120

export interface AddressData {
  link: LinkTo
  token: string
  rows: AddressRow[]
  /** The address being edited, if any. */
  editing: AddressRow | undefined
  /** The good the user came from (0: none); kept in the page's links. */
  goods: number
  msg: string
}

function addressForm(token: string, action: string, a?: AddressRow): string {
  const v = (x: string | undefined) => esc(x ?? '')
  return `<form method="post" action="${action}">${tokenField(token)}<input type="hidden" name="act" value="${a ? 'update' : 'add'}">${a ? `<input type="hidden" name="id" value="${a.id}">` : ''}
    <input name="realname" placeholder="收货人" maxlength="${NAME_MAX}" required value="${v(a?.realname)}"><input name="mobile" placeholder="手机号码" maxlength="11" inputmode="tel" required value="${v(a?.mobile)}">
    <input name="region" placeholder="省 市 区" maxlength="${REGION_MAX}" required value="${v(a?.region)}"><input name="address" placeholder="详细地址" maxlength="${STREET_MAX}" required value="${v(a?.address)}">
    <button type="submit" class="wide">保存地址</button></form>`
}

export function addressView({ link, token, rows, editing, goods, msg }: AddressData): ShopView {
  const keep: Record<string, number> = goods > 0 ? { goods } : {}
  const action = esc(link(shop.address.name, keep))
  const list = rows.length
    ? rows
        .map(
          (a) => `<div class="row"><div><div>${esc(a.realname)} ${esc(a.mobile)}${a.is_default ? ' <span class="price">默认</span>' : ''}</div><div class="muted">${esc(a.region)} ${esc(a.address)}</div></div>
          <div class="acts"><a class="more" href="${esc(link(shop.address.name, { ...keep, edit: a.id }))}">编辑</a><form method="post" action="${action}">${tokenField(token)}<input type="hidden" name="id" value="${a.id}">
          ${a.is_default ? '' : '<button class="plain" name="act" value="default">设为默认</button> '}<button class="plain" name="act" value="delete">删除</button></form></div></div>`,
        )
        .join('')
    : '<p class="muted">还没有收货地址</p>'
  const back = goods > 0 ? link(shop.goodsDetail.name, { id: goods }) : undefined
  return {
    title: '收货地址',
    body: `${notice(msg)}<section>${list}</section>
    <section><h2>${editing ? '编辑地址' : '新增地址'}</h2>${addressForm(token, action, editing)}</section>`,
    back,
  }
}
