/**
 * Vue as Vant's modules see it (vite.config.ts hands them this module for 'vue'). Vant's popups go
 * through Teleport only when given a `teleport` target, which the app never gives: its sheets,
 * dialogs and pickers are drawn where they are rendered. Vue's own Teleport is left out of the one
 * Vue module every chunk shares, so the start-up scripts do not carry it.
 */
import type { FunctionalComponent } from 'vue'

export * from 'vue'

/** Renders its content where it stands. */
export const Teleport: FunctionalComponent = (_, { slots }) => slots.default?.()
