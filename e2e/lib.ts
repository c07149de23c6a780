/** Browser journeys: the built app and the local app server on loopback, driven in chromium as a phone. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
export const OUT = join(ROOT, 'e2e', 'out')

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Stack {
  url: string
  /** The database file of this server (the operator command takes it as LANYU_DB). */
  db: string
  /** The last SMS code the server sent to a number (development feed). */
  sms(mobile: string): Promise<string>
  push(alias: string, message: { title?: string; content?: string; extra?: Record<string, unknown> }): Promise<void>
  stop(): Promise<void>
}

/** Starts the local app server on a free port with a fresh database, serving the built app. */
export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', PRIZE_PORT: '0', LANYU_MODE: 'test', LANYU_DB: join(dir, 'e2e.sqlite'), LANYU_UPLOADS: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`app server did not start:\n${log}`)), 60000)
    const onData = (b: Buffer) => {
      log += b.toString()
      const m = /app server: (http:\/\/[^/\s]+)\//.exec(log)
      if (m) { clearTimeout(timer); ok(m[1]) }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (b: Buffer) => { log += b.toString() })
    child.on('exit', (code) => { clearTimeout(timer); fail(new Error(`app server exited (${code}):\n${log}`)) })
  })
  return {
    url,
    db: join(dir, 'e2e.sqlite'),
    async sms(mobile) {
      const res = await fetch(`${url}/dev/sms?mobile=${mobile}`)
      const body = (await res.json()) as { code?: string }
      if (!body.code) throw new Error(`no code sent to ${mobile}`)
      return body.code
    },
    async push(alias, message) {
      await fetch(`${url}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ alias, ...message }) })
    },
    async stop() {
      child.removeAllListeners('exit')
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 200))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Phone { browser: Browser; context: BrowserContext; page: Page }

/** A 375×812 phone with touch; `prefs` are stored before the app starts (e.g. { lunbo: '1' }). */
export async function openPhone(url: string, prefs: Record<string, string> = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'] })
  await context.addInitScript((p: Record<string, string>) => {
    if (sessionStorage.getItem('lanyu-e2e-prefs')) return
    sessionStorage.setItem('lanyu-e2e-prefs', '1')
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`lanyu:${k}`, v)
  }, prefs)
  const page = await context.newPage()
  await page.goto(url + '/')
  return { browser, context, page }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  await page.screenshot({ path: join(OUT, `${name}.png`) })
}

/** The window of that name is on top of the stack. */
export function topWindow(page: Page) {
  return page.locator('section.window').last()
}

/** Within a describe: a fresh local server and a fresh phone for the journey, stopped after it. */
export function phoneJourney(prefs: Record<string, string> = {}): { readonly stack: Stack; readonly page: Page } {
  let stack: Stack | undefined
  let phone: Phone | undefined
  before(async () => {
    stack = await startStack()
    phone = await openPhone(stack.url, prefs)
  })
  after(async () => {
    await phone?.browser.close()
    await stack?.stop()
  })
  return {
    get stack() { if (!stack) throw new Error('the server is not up'); return stack },
    get page() { if (!phone) throw new Error('the phone is not open'); return phone.page },
  }
}

/** A tab of the root window's tab bar (0 home … 4 mine). */
export const tabAt = (page: Page, i: number) => page.locator('nav.tabbar button').nth(i)

/**
 * Signs in by SMS code through the app's own screens: tab 4 opens the start page, "用户登录" the login,
 * the code comes from the server's development endpoint; done when the login windows have closed.
 */
export async function signInBySms(page: Page, mobile: string, code: (mobile: string) => Promise<string>, o: { splash?: boolean } = {}): Promise<void> {
  await tabAt(page, 4).tap()
  await page.locator('[data-window="login"] [data-page="start"]').getByText('用户登录').tap()
  const login = page.locator('[data-window="登录"]')
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByText('获取验证码').tap()
  await login.getByText(/S后获取/).waitFor()
  await login.getByPlaceholder('请输入验证码').fill(await code(mobile))
  await login.getByRole('button', { name: '登录' }).tap()
  // A known number goes through the splash page in page1; wait for it to come before it goes.
  if (o.splash !== false) await page.locator('[data-window="page1"] [data-page="splash"]').waitFor()
  await page.locator('[data-window="page1"]').waitFor({ state: 'detached', timeout: 10000 })
}

/** One finger pulls the page down from near its top and lets go (the page's pull-to-refresh). */
export async function pullDown(page: Page, x = 187, from = 200, to = 520): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from)
  for (let y = from + 12; y <= to; y += 12) {
    await touch('touchMove', y)
    await page.waitForTimeout(10)
  }
  await touch('touchEnd', to)
  await cdp.detach()
}
