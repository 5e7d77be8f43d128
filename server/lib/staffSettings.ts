// The back office's limits: each a named default a deployment may override from the
// environment (read by server/settings.ts: a whole number; anything else stops the start
// with the setting's name). Money in cents, times in milliseconds.
//
//   SHOP_STAFF_IDLE_MS            a staff session unused this long ends
//   SHOP_STAFF_SESSION_MS         a staff session ends this long after its log-in, used or not
//   SHOP_STAFF_APPROVAL_BALANCE   a balance change above this (cents) waits for a second admin
//   SHOP_STAFF_APPROVAL_POINTS    a points change above this waits for a second admin
//   SHOP_STAFF_APPROVAL_CREDIT    a credit-line change above this (cents) waits for a second admin
//   SHOP_STAFF_DAILY_MONEY        an operator's balance and credit-line changes in one day (cents)
//   SHOP_STAFF_DAILY_POINTS       an operator's points changes in one day
import type { ServerSettings } from './context'

export interface StaffSettings {
  idleMs: number
  sessionMs: number
  approvalBalance: number
  approvalPoints: number
  approvalCredit: number
  dailyMoney: number
  dailyPoints: number
}

export const STAFF_SETTINGS: StaffSettings = {
  idleMs: 30 * 60_000,
  sessionMs: 12 * 3_600_000,
  approvalBalance: 100_000,
  approvalPoints: 10_000,
  approvalCredit: 1_000_000,
  dailyMoney: 5_000_000,
  dailyPoints: 200_000,
}

/** the shop's staff settings: what it was built with (server/settings.ts read them at start) over the defaults */
export function staffSettings(settings: Pick<ServerSettings, 'staff'>): StaffSettings {
  return settings.staff ? { ...STAFF_SETTINGS, ...settings.staff } : STAFF_SETTINGS
}
