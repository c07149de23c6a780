/* eslint-disable vue/one-component-per-file -- the test mounts small components of its own */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { lazyComponent } from './lazyComponent'

/**
 * Puts the label and the default slot into one p, so the single string '<p>标题内容</p>' proves that
 * both props and slots came through the lazy wrapper.
 */
const Shown = defineComponent({ props: { label: { type: String, default: '' } }, setup: (p, { slots }) => () => h('p', [p.label, slots.default?.()]) })
/**
 * The loader's promise, the handlers chained on it and the render they schedule settle one after
 * another, so a single tick is not enough.
 */
const settle = async () => { for (let i = 0; i < 3; i++) { await Promise.resolve(); await nextTick() } }

function mountOf(c: ReturnType<typeof lazyComponent>) {
  const el = document.createElement('div')
  const errors: unknown[] = []
  const app = createApp({ render: () => h(c, { label: '标题' }, { default: () => '内容' }) })
  // A failed load reaches this handler through Vue's handleError; collecting it lets a test
  // compare the error.
  app.config.errorHandler = (e) => { errors.push(e) }
  app.mount(el)
  return { el, errors, app }
}

describe('a component loaded with its first render', () => {
  it('shows nothing until its module comes, then renders with its props and slots; later mounts render at once', async () => {
    let loads = 0
    const Lazy = lazyComponent(async () => { loads++; return { default: Shown } })
    const first = mountOf(Lazy)
    // A render that returns null leaves Vue's empty comment node as its placeholder.
    expect(first.el.innerHTML).toBe('<!---->')
    await settle()
    expect(first.el.innerHTML).toBe('<p>标题内容</p>')
    // No settle here: the component is already loaded when this setup runs, so its first render
    // shows it.
    expect(mountOf(Lazy).el.innerHTML).toBe('<p>标题内容</p>')
    expect(loads).toBe(1)
  })

  it('a failed load shows nothing and is reported; the next mount asks again', async () => {
    let loads = 0
    const Lazy = lazyComponent(async () => {
      // Only the first call fails. The rejection clears the pending promise, which is why the
      // second mount calls the loader again.
      if (++loads === 1) throw new Error('chunk failed')
      return Shown
    })
    const first = mountOf(Lazy)
    await settle()
    expect(first.el.innerHTML).toBe('<!---->')
    expect(first.errors).toEqual([new Error('chunk failed')])
    const second = mountOf(Lazy)
    await settle()
    expect(second.el.innerHTML).toBe('<p>标题内容</p>')
    expect(loads).toBe(2)
  })
})
