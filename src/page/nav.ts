/**
 * Opening and closing screens. Page names are typed (a misspelt name does not compile); a window
 * shell shows a content page with the title the page registry gives it unless the opener names one.
 */
import type { Container, PageParams } from '../platform/container'
import type { PageScope } from '../platform/scope'
import { pages, type PageName } from '../pages'

export type ShellName = 'my_header' | 'my_header_1' | 'my_header_2' | 'my_header_item' | 'my_header_item0'

export interface Nav {
  /** A page in a window of its own, named as the page unless `win` is given; shown fresh each time. */
  open(page: PageName, params?: PageParams, win?: string): void
  /** A content page inside a window shell; the window is named as the shell unless `win` is given. */
  shell(shell: ShellName, page: PageName, params?: PageParams, win?: string): void
  /** A web page (the shop's) in a window. */
  web(win: string, url: string, params?: PageParams): void
  /** A web page inside a window shell, under the shell's bar with the given title. */
  shellWeb(shell: ShellName, title: string, url: string, params?: PageParams): void
  /** This page's window. */
  close(fade?: number): void
  closeTo(win: string): void
  /** Back to the root window, closing every window above it. */
  home(): void
}

export const pageTitle = (page: PageName): string => pages[page].title ?? ''

export function createNav(s: PageScope): Nav {
  const c: Container = s.c
  return {
    open(page, params = {}, win = page) {
      c.openWin({ name: win, page, params, reload: true, bounce: false })
      c.setStatusBarStyle('dark')
    },
    shell(shell, page, params = {}, win = shell) {
      c.openWin({ name: win, page: shell, params: { title: pageTitle(page), ...params, url: page }, reload: true, bounce: false })
      c.setStatusBarStyle('dark')
    },
    web: (win, url, params = {}) => c.openWin({ name: win, url, params }),
    shellWeb(shell, title, url, params = {}) {
      c.openWin({ name: shell, page: shell, params: { ...params, title, src: url }, reload: true, bounce: false })
    },
    close: (fade) => s.closeWin(fade),
    closeTo: (win) => c.closeToWin(win),
    home: () => c.closeToWin('root'),
  }
}
