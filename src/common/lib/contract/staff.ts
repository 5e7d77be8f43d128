// Request fields and reply results of the paths under "/staff/".
import type { Entry } from './schema'

export const staffContract = {} satisfies Record<string, Entry>
