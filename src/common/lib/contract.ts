// The API contract: for each path, its request fields and its reply's result, as
// TypeBox schemas. The demo server validates with the schemas; the client imports
// the types only (import type), so no schema code reaches the bundle.
import type { Static } from '@sinclair/typebox'
import type { Path } from './endpoints'
import { userContract } from './contract/user'
import { productContract } from './contract/product'
import { indexContract } from './contract/home'
import { cartContract } from './contract/cart'
import { addressContract } from './contract/address'
import { payContract } from './contract/pay'
import { ordersContract } from './contract/orders'
import { staffContract } from './contract/staff'
import { salesContract } from './contract/sales'
import { assetsContract } from './contract/assets'
import { accountContract } from './contract/account'
import { invoicesContract } from './contract/invoices'
import { pointsContract } from './contract/points'
import { serviceContract } from './contract/service'

export const contract = {
  ...userContract,
  ...productContract,
  ...indexContract,
  ...cartContract,
  ...addressContract,
  ...payContract,
  ...ordersContract,
  ...staffContract,
  ...salesContract,
  ...assetsContract,
  ...accountContract,
  ...invoicesContract,
  ...pointsContract,
  ...serviceContract,
}

type Contract = typeof contract

/** a value a form field may carry; lists go as name[]=, objects as JSON text */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[] | { readonly [k: string]: unknown }
export type LooseFields = Record<string, FieldValue>

/** the request fields of a path; paths without a schema take any flat fields */
export type Fields<P extends Path> = P extends keyof Contract ? Static<Contract[P]["fields"]> : LooseFields
/** the reply's result of a path */
export type Result<P extends Path> = P extends keyof Contract ? Static<Contract[P]['result']> : unknown

/** the response envelope every endpoint answers with */
export interface Envelope<R = unknown> {
  code: number
  msg: string
  result: R
}
