/**
 * The enter and leave of the container's toasts and banner and of Vant's popups and overlays (which
 * get it in place of Vue's Transition through vueForVant.ts): the classes `<name>-enter-from`,
 * `-enter-active`, `-enter-to` and their `leave` twins, as Vue's Transition sets them, for a child
 * that comes and goes with v-if or v-show. A leaving element stays until its CSS transition or
 * animation has run. That is all the app asks of a transition (no modes, no JavaScript hooks but
 * the two `after` ones), and Vue's own, which would weigh on the start-up scripts (every chunk shares
 * the one Vue module), stays out of the bundle.
 */
import { Comment, defineComponent, onBeforeUnmount, onMounted, type PropType, type TransitionHooks, type VNode } from 'vue'

type Phase = 'enter' | 'leave'

/** What runs on an element now: its phase, its second step (to-classes, then the wait) and how to stop it without its end. */
interface Running { phase: Phase; start(): void; stop(): void }
const running = new WeakMap<Element, Running>()

const afterFrames = (fn: () => void): (() => void) => {
  let id = requestAnimationFrame(() => { id = requestAnimationFrame(fn) })
  return () => cancelAnimationFrame(id)
}

const seconds = (list: string): number[] => list.split(',').map((s) => (Number.parseFloat(s) || 0) * 1000)

/** How long the element's CSS transitions or animations run, the longest of them, in ms. */
function runTime(el: Element): number {
  const s = getComputedStyle(el)
  const longest = (durations: string, delays: string) => {
    const d = seconds(durations)
    const w = seconds(delays)
    return Math.max(0, ...d.map((ms, i) => ms + (w[i % w.length] ?? 0)))
  }
  return Math.max(longest(s.transitionDuration || '0s', s.transitionDelay || '0s'), longest(s.animationDuration || '0s', s.animationDelay || '0s'))
}

function stop(el: Element): void {
  running.get(el)?.stop()
  running.delete(el)
}

/** Runs one phase on the element: from-classes now, to-classes two frames on, `end` once its CSS has run. */
function run(el: Element, name: string, phase: Phase, end: () => void): void {
  stop(el)
  const from = `${name}-${phase}-from`
  const active = `${name}-${phase}-active`
  const to = `${name}-${phase}-to`
  el.classList.add(from, active)
  // A leave starts from what the element shows now.
  if (phase === 'leave') void (el as HTMLElement).offsetHeight
  let timer: ReturnType<typeof setTimeout> | undefined
  let started = false
  let cancelFrames = () => {}
  const clear = () => el.classList.remove(from, active, to)
  running.set(el, {
    phase,
    start() {
      if (started) return
      started = true
      cancelFrames = afterFrames(() => {
        el.classList.remove(from)
        el.classList.add(to)
        timer = setTimeout(() => {
          running.delete(el)
          clear()
          end()
        }, runTime(el) + 1)
      })
    },
    stop() {
      cancelFrames()
      clearTimeout(timer)
      clear()
    },
  })
}

export const CssTransition = defineComponent({
  name: 'CssTransition',
  inheritAttrs: false,
  props: {
    name: { type: String, default: 'v' },
    /** Also run the enter of what shows when the transition itself first mounts. */
    appear: Boolean,
    onAfterEnter: { type: Function as PropType<(el: Element) => void>, default: undefined },
    onAfterLeave: { type: Function as PropType<(el: Element) => void>, default: undefined },
  },
  setup(props, { slots }) {
    let mounted = false
    let unmounting = false
    onMounted(() => { mounted = true })
    // Going away itself (its component closed), it takes its content along at once, as Vue's does.
    onBeforeUnmount(() => { unmounting = true })
    /** Elements whose enter is left out: shown with the transition's own first mount, without `appear`. */
    const still = new WeakSet<Element>()
    const hooks: TransitionHooks<Element> = {
      mode: 'default',
      persisted: false,
      beforeEnter(el: Element) {
        const now = running.get(el)
        if (now?.phase === 'enter') return
        if (!mounted && !props.appear) {
          still.add(el)
          return
        }
        run(el, props.name, 'enter', () => props.onAfterEnter?.(el))
      },
      enter(el: Element) {
        if (still.has(el)) {
          still.delete(el)
          return
        }
        const now = running.get(el)
        if (now?.phase === 'enter') now.start()
      },
      leave(el: Element, remove: () => void) {
        still.delete(el)
        if (unmounting) {
          stop(el)
          remove()
          return
        }
        run(el, props.name, 'leave', () => {
          remove()
          props.onAfterLeave?.(el)
        })
        running.get(el)?.start()
      },
      clone: () => hooks,
    }
    // The renderer calls these hooks of the vnode it mounts, removes or shows (v-show) and hands them
    // on to a component's root; `clone` serves the vnodes it copies.
    return () => {
      const children = slots.default?.() ?? []
      const child = children.find((v: VNode) => v.type !== Comment)
      if (!child) return children[0] ?? null
      child.transition = hooks
      return child
    }
  },
})
