// Request fields and reply results of the paths under "/pay/".
import type { Entry } from './schema'

export const payContract = {} satisfies Record<string, Entry>
