// Request fields and reply results of the paths under "/index/".
import type { Entry } from './schema'

export const indexContract = {} satisfies Record<string, Entry>
