/*
 * Provides the typed injection key through which components can share one `Core`.
 */
import type { InjectionKey } from 'vue'
import type { Core } from '../core'

export const coreKey: InjectionKey<Core> = Symbol('core')
