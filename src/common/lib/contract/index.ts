// The API contract: for each path, its request fields and its reply's result, as
// TypeBox schemas. The demo server validates with the schemas; the client imports
// the types only (import type), so no schema code reaches the bundle.
import type { Static } from '@sinclair/typebox'
import type { Path } from '../endpoints'
import { userContract } from './user'
import { productContract } from './product'
import { indexContract } from './home'
import { cartContract } from './cart'
import { addressContract } from './address'
import { payContract } from './pay'
import { ordersContract } from './orders'
import { staffContract } from './staff'
import { salesContract } from './sales'
import { assetsContract } from './assets'
import { accountContract } from './account'
import { invoicesContract } from './invoices'
import { pointsContract } from './points'
import { serviceContract } from './service'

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
