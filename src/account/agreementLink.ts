/** The link "《用户使用协议》" of the phone forms opens the user agreement in its shell. */
import type { Nav } from '../page/nav'

export function openAgreement(nav: Nav): void {
  nav.shell('my_header_item0', 'userX', { title: '用户使用协议', id: 1 })
}
