// What the host's own view pieces (title bar, tab bar, the placeholder screen) reach.
import type { InjectionKey } from 'vue'
import type { Host } from '../types'

export const HOST: InjectionKey<Host> = Symbol('host')
