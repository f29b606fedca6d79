// Every migration in the order it is applied; new tables or columns get a new entry with a version of
// its own (1 to 999).
import type { Migration } from '../migrate'
import * as shop from './001_shop'
import * as browsing from './510_browsing'
import * as browsingCounts from './511_browsing_counts'
import * as searchSpeed from './512_search_speed'
import * as cart from './610_cart'
import * as records from './620_records'
import * as devProviders from './900_dev_providers'
import * as security from './910_security'
import * as readSpeed from './930_read_speed'
import * as authVersion from './931_auth_version'
import * as shopConsole from './940_console'
import * as orderNotes from './941_order_notes'
import * as cartLines from './942_cart_lines'
import * as cartVersion from './943_cart_version'

/**
 * Pairs each migration's `up` function with its version and name; building the list runs none of
 * them. Position matters because later entries work on tables that must already exist: 511 puts
 * triggers on goods and category, 941 adds a column to orders, and 943 puts triggers on cart,
 * goods_product and brand. From 511 on, the steps create their tables, indexes, triggers or
 * columns without an "if not exists", so running one again on the same database fails instead of
 * passing quietly.
 */
export const migrations: Migration[] = [
  { version: 1, name: 'shop', up: shop.up },
  { version: 510, name: 'browsing', up: browsing.up },
  { version: 511, name: 'browsing_counts', up: browsingCounts.up },
  { version: 512, name: 'search_speed', up: searchSpeed.up },
  { version: 610, name: 'cart', up: cart.up },
  { version: 620, name: 'records', up: records.up },
  { version: 900, name: 'dev_providers', up: devProviders.up },
  { version: 910, name: 'security', up: security.up },
  { version: 930, name: 'read_speed', up: readSpeed.up },
  { version: 931, name: 'auth_version', up: authVersion.up },
  { version: 940, name: 'console', up: shopConsole.up },
  { version: 941, name: 'order_notes', up: orderNotes.up },
  { version: 942, name: 'cart_lines', up: cartLines.up },
  { version: 943, name: 'cart_version', up: cartVersion.up },
]
