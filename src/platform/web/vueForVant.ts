/**
 * Vue as Vant's modules see it (vite.config.ts hands them this module for 'vue'), without the three
 * parts the one Vue module every chunk shares would otherwise carry into the start-up scripts:
 * - Teleport: Vant's popups go through it only when given a `teleport` target, which the app never
 *   gives (its sheets, dialogs and pickers are drawn where they are rendered);
 * - Transition: their enter and leave run through the container's own (transition.ts);
 * - the hooks of KeepAlive's cached components (onActivated, onDeactivated): the app keeps no
 *   component alive, so they never run.
 */
import type { FunctionalComponent } from 'vue'

export * from 'vue'
export { CssTransition as Transition } from './transition'

export const onActivated = (_hook: () => void): void => {}
export const onDeactivated = (_hook: () => void): void => {}

/** Renders its content where it stands. */
export const Teleport: FunctionalComponent = (_, { slots }) => slots.default?.()
