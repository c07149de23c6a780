/**
 * A component whose module loads with its first render: nothing shows until the module has come,
 * then the component renders with the props, attributes and slots it was given. A failed load
 * shows nothing, is reported as Vue reports a failed component load, and is tried again by the
 * next one mounted. Vue's defineAsyncComponent does more (delays, timeouts, error components,
 * Suspense) that the container does not use, and its code would ride in the start-up scripts.
 */
import { defineComponent, getCurrentInstance, h, handleError, shallowRef, type Component, type ErrorCodes } from 'vue'

type Loaded = Component | { default: Component }

const ASYNC_COMPONENT_LOADER = 13 as ErrorCodes.ASYNC_COMPONENT_LOADER

export function lazyComponent(load: () => Promise<Loaded>): Component {
  let done: Component | null = null
  let pending: Promise<Component> | null = null
  const get = () => (pending ??= load().then(
    (m) => (done = 'default' in m ? m.default : m),
    (e: unknown) => {
      pending = null
      throw e
    },
  ))
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(done)
      if (!done) {
        const instance = getCurrentInstance()
        get().then((c) => { shown.value = c }, (e: unknown) => handleError(e, instance, ASYNC_COMPONENT_LOADER, false))
      }
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
