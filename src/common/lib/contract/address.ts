// Request fields and reply results of the paths under "/address/".
import type { Entry } from './schema'

export const addressContract = {} satisfies Record<string, Entry>
