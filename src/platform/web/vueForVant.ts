/**
 * Vue as Vant's modules see it (vite.config.ts hands them this module for 'vue'), without the two
 * parts the one Vue module every chunk shares would otherwise carry into the start-up scripts:
 * - Teleport: Vant's popups go through it only when given a `teleport` target, which the app never
 *   gives (its sheets, dialogs and pickers are drawn where they are rendered);
 * - Transition: their enter and leave run through the container's own (transition.ts).
 */
import type { FunctionalComponent } from 'vue'

export * from 'vue'
export { CssTransition as Transition } from './transition'

/** Renders its content where it stands. */
export const Teleport: FunctionalComponent = (_, { slots }) => slots.default?.()
