// Schema migrations in the order they apply. Each domain adds its own files; a
// migration that has shipped is never edited, only followed by a new one.
import { accounts } from './migrations/001_accounts'
import { catalogue } from './migrations/002_catalogue'
import { orders } from './migrations/003_orders'
import { reviews } from './migrations/004_reviews'
import { points } from './migrations/005_points'
import { account } from './migrations/007_account'
import { invoices } from './migrations/008_invoices'
import { assets } from './migrations/009_assets'
import { sales } from './migrations/010_sales'
import { service } from './migrations/011_service'
import { security } from './migrations/012_security'
import { bonusPools } from './migrations/014_bonus_pools'
import { backoffice } from './migrations/015_backoffice'
import { emailVerified } from './migrations/016_email_verified'
import { bankCardNumbers } from './migrations/017_bank_card_numbers'
import { stockLedger } from './migrations/018_stock_ledger'
import { staffPowers } from './migrations/019_staff_powers'
import { loginFailureClients } from './migrations/020_login_failure_clients'
import { newCustomerCoupons } from './migrations/021_new_customer_coupons'
import { platformPayments } from './migrations/024_platform_payments'
import { oauthStates } from './migrations/025_oauth_states'
import { staffDesk } from './migrations/026_staff_desk'
import { financeRole } from './migrations/027_finance_role'
import { afterSales } from './migrations/028_after_sales'
import { orderListIndex } from './migrations/029_order_list_index'
import { jobs } from './migrations/030_jobs'
import { files } from './migrations/031_files'

export interface Migration {
  id: string
  /** SQLite's DDL; PostgreSQL applies its translation (server/db/postgresSchema.ts) */
  sql: string
  /** PostgreSQL's own form, only where the translation cannot say the same (a table laid anew) */
  postgres?: string
}

export const migrations: Migration[] = [accounts, catalogue, orders, reviews, points, account, invoices, assets, sales, service, security, bonusPools, backoffice, emailVerified, bankCardNumbers, stockLedger, staffPowers, loginFailureClients, newCustomerCoupons, platformPayments, oauthStates, staffDesk, financeRole, afterSales, orderListIndex, jobs, files]
