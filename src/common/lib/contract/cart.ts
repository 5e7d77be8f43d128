// Request fields and reply results of the paths under "/cart/".
import type { Entry } from './schema'

export const cartContract = {} satisfies Record<string, Entry>
