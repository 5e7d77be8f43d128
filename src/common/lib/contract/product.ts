// Request fields and reply results of the paths under "/product/".
import type { Entry } from './schema'

export const productContract = {} satisfies Record<string, Entry>
