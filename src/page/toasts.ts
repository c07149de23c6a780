/** The app's toasts, one API: the bottom toast, the middle toast, the standard failure toast. */
import type { Container, ToastOptions } from '../platform/container'

export const NETWORK_FAILURE = '网络异常,请稍后再试'

export interface Toasts {
  /** 2000 ms at the bottom: validations, the standard failure and most messages; nothing for an empty text. */
  bottom(msg: string): void
  /** 3000 ms in the middle: server messages of the account and payment pages; nothing for an empty text. */
  middle(msg: unknown): void
  /** The standard failure of a request. */
  network(): void
  /** The container's own default duration and place, or any other. */
  show(o: ToastOptions): void
}

export function createToasts(c: Container): Toasts {
  return {
    bottom: (msg) => { if (msg) c.toast({ msg, duration: 2000, location: 'bottom' }) },
    middle: (msg) => {
      if (msg === undefined || msg === null || msg === '') return
      c.toast({ msg: String(msg), duration: 3000, location: 'middle' })
    },
    network: () => c.toast({ msg: NETWORK_FAILURE, duration: 2000, location: 'bottom' }),
    show: (o) => c.toast(o),
  }
}
