// The database as Kysely sees it: one interface per area, merged here.
import type { AccountTables } from './schema/account'
import type { DiscoveryTables } from './schema/discovery'
import type { SplicingTables } from './schema/splicing'

export interface Database extends AccountTables, DiscoveryTables, SplicingTables {}
