/*
 * Checks the web app manifest, the icon files and the start page's head against one another by
 * reading them from disk, without a browser. The manifest is parsed once while the module loads,
 * so a missing or malformed one fails before any test runs. Expected values come from the other
 * files where possible: the colour from the stylesheet, the sizes from the PNG bytes.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/** A file of the repository (the tests run from its root). */
const at = (path: string) => join(process.cwd(), path)
const read = (path: string) => readFileSync(at(path))
const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as {
  name: string; short_name: string; display: string; start_url: string; scope: string; theme_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}
/** A PNG's width and height, from its header. */
const pngSize = (file: Buffer) => `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`

describe('the installable app', () => {
  it('is named 澜屿, opens standalone at the start page and takes the brand colour of the tokens', () => {
    // If the token is missing or not a hex colour, brand is undefined and the match below fails.
    // The comparison is exact, so both files must write the colour in the same letter case.
    const brand = /--ly-brand:\s*(#[0-9a-f]+)/i.exec(read('src/ui/tokens.css').toString('utf8'))?.[1]
    expect(manifest).toMatchObject({ name: '澜屿', short_name: '澜屿', display: 'standalone', start_url: '/', scope: '/', theme_color: brand })
  })

  it('has icons of 192 and 512 px and a maskable one, each a PNG of the size it names', () => {
    // Order counts as well: adding or reordering an icon fails here.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png')
      // src begins with a slash, so it is appended to public directly.
      expect(pngSize(read(`public${icon.src}`))).toBe(icon.sizes)
    }
  })

  it('is linked from the start page with the Apple touch icon and the iOS status bar', () => {
    const html = read('index.html').toString('utf8')
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />')
    const touch = /<link rel="apple-touch-icon" sizes="(\d+x\d+)" href="([^"]+)"/.exec(html)
    // A missing link compares null with undefined, and a missing file compares false with the size
    // text, so both fail as plain mismatches instead of throwing.
    expect(touch && existsSync(at(`public${touch[2]}`)) && pngSize(read(`public${touch[2]}`))).toBe(touch?.[1])
    expect(html).toMatch(/<meta name="apple-mobile-web-app-status-bar-style" content="(default|black|black-translucent)" \/>/)
  })
})
