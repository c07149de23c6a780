/** The link "《用户使用协议》" of the phone forms opens the user agreement in its shell. */
import type { Toolkit } from '../shell/toolkit'

export function openAgreement(kit: Toolkit): void {
  kit.openW('my_header_item0', { title: '用户使用协议', url: 'userX', id: 1 })
}
