// Request fields and reply results of the paths under "/user/".
import type { Entry } from './schema'

export const userContract = {} satisfies Record<string, Entry>
