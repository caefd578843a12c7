/*
 * Ties the injection key to its value's type, so `inject` returns a typed context.
 */
import type { InjectionKey } from 'vue'
import type { Stack } from './stack'

export interface StackContext {
  readonly stack: Stack
  /** Page slide animation on. */
  readonly animate: boolean
}

export const STACK_CONTEXT: InjectionKey<StackContext> = Symbol('shell.stack')
