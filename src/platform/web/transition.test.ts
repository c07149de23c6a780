/* eslint-disable vue/one-component-per-file -- the test mounts small components of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, vShow, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { CssTransition } from './transition'

// A box whose CSS runs 200 ms, shown by v-if or v-show inside the transition.
// (Longhands: the test DOM does not expand the shorthand.)
const box = (style = 'transition-property: opacity; transition-duration: 0.2s') => ({ class: 'box', style })

/**
 * Mounts a box inside the transition and lets the test switch it through state.shown. With 'if'
 * the slot is empty or holds the box; with 'show' the box is always rendered and vShow changes its
 * display. The after list records the end hooks in the order they fire.
 */
function host(how: 'if' | 'show', o: { appear?: boolean; shown?: boolean; style?: string } = {}) {
  const state = reactive({ shown: o.shown ?? false })
  const after: string[] = []
  const Host = defineComponent({
    setup: () => () => h(CssTransition, { name: 'fade', appear: o.appear, onAfterEnter: () => after.push('entered'), onAfterLeave: () => after.push('left') }, {
      default: () => how === 'if'
        ? (state.shown ? [h('div', box(o.style))] : [])
        : [withDirectives(h('div', box(o.style)), [[vShow, state.shown]])],
    }),
  })
  // Attached to the document because el() searches there; it searches anew on each call, since
  // v-if creates and removes the element.
  const wrapper = mount(Host, { attachTo: document.body })
  const el = () => document.querySelector<HTMLElement>('.box')
  return { state, after, wrapper, el }
}

/**
 * Moves the fake clock in steps of 16 ms, one animation frame each, so a callback requested during
 * one frame runs in the next. The final tick lets Vue finish pending renders.
 */
const frames = async (n = 2) => {
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(16)
  await nextTick()
}

beforeEach(() => { vi.useFakeTimers() })
// The mounted hosts are not unmounted, so the body is emptied; a box left over would be the first
// one el() finds in the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the container\'s transition', () => {
  it.each(['if', 'show'] as const)('v-%s: enters from -enter-from to -enter-to, and the classes go once its CSS has run', async (how) => {
    const t = host(how)
    t.state.shown = true
    await nextTick()
    // No frame has passed yet, so the starting class is still on.
    expect([...t.el()!.classList]).toEqual(['box', 'fade-enter-from', 'fade-enter-active'])
    await frames()
    expect([...t.el()!.classList]).toEqual(['box', 'fade-enter-active', 'fade-enter-to'])
    // 150 ms is short of the box's 200 ms, so nothing may have ended; the further 100 ms bring it
    // to 250, past the end.
    vi.advanceTimersByTime(150)
    expect(t.after).toEqual([])
    vi.advanceTimersByTime(100)
    expect([...t.el()!.classList]).toEqual(['box'])
    expect(t.after).toEqual(['entered'])
  })

  it.each(['if', 'show'] as const)('v-%s: a leaving element stays, with the leave classes, until its CSS has run', async (how) => {
    const t = host(how, { shown: true })
    expect([...t.el()!.classList]).toEqual(['box'])
    t.state.shown = false
    await nextTick()
    expect([...t.el()!.classList]).toEqual(['box', 'fade-leave-from', 'fade-leave-active'])
    await frames()
    expect([...t.el()!.classList]).toEqual(['box', 'fade-leave-active', 'fade-leave-to'])
    vi.advanceTimersByTime(150)
    expect(t.el()).not.toBeNull()
    expect(t.after).toEqual([])
    vi.advanceTimersByTime(100)
    // The two ways of hiding end differently: v-if takes the element out of the document, v-show
    // keeps it with display none.
    if (how === 'if') expect(t.el()).toBeNull()
    else expect(t.el()!.style.display).toBe('none')
    expect(t.after).toEqual(['left'])
  })

  it('runs no enter for what shows at its own first mount, unless it appears', async () => {
    expect([...host('if', { shown: true }).el()!.classList]).toEqual(['box'])
    // Removes the first host's box, or el() would return that one instead of the new host's.
    document.body.innerHTML = ''
    const t = host('show', { shown: true, appear: true })
    expect(t.el()!.classList.contains('fade-enter-from')).toBe(true)
    await frames()
    vi.advanceTimersByTime(250)
    expect(t.after).toEqual(['entered'])
  })

  it('shown again while leaving, stops the leave where it is and enters: it is never hidden', async () => {
    const t = host('show', { shown: true })
    t.state.shown = false
    await nextTick()
    await frames()
    t.state.shown = true
    await nextTick()
    // The leave classes are gone at once and the enter starts from its beginning.
    expect([...t.el()!.classList]).toEqual(['box', 'fade-enter-from', 'fade-enter-active'])
    await frames()
    // Long enough for both 200 ms runs, so the list below holding only 'entered' shows that the
    // interrupted leave never reports an end.
    vi.advanceTimersByTime(500)
    expect(t.el()!.style.display).not.toBe('none')
    expect(t.after).toEqual(['entered'])
  })

  // Here the transition component itself is removed, not the content of its slot. The clock is not
  // advanced, so the box must be gone after the render alone, without a leave.
  it('going away itself, takes its content along at once', async () => {
    const state = reactive({ on: true })
    const Host = defineComponent({
      setup: () => () => h('div', [state.on ? h(CssTransition, { name: 'fade' }, { default: () => [h('div', box())] }) : null]),
    })
    mount(Host, { attachTo: document.body })
    state.on = false
    await nextTick()
    expect(document.querySelector('.box')).toBeNull()
  })

  it('without CSS to run, ends two frames on', async () => {
    // The empty style replaces the default one, leaving the box without a transition duration.
    const t = host('if', { style: '' })
    t.state.shown = true
    await nextTick()
    await frames()
    // Only 1 ms beyond the two frames, so waiting for any assumed duration would fail here.
    vi.advanceTimersByTime(1)
    expect([...t.el()!.classList]).toEqual(['box'])
    expect(t.after).toEqual(['entered'])
  })
})
