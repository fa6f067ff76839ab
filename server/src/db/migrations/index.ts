import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_account'
import * as m002 from './002_discovery'
import * as m003 from './003_splicing'
import * as m004 from './004_uploads'
import * as m005 from './005_im_counters'
import * as m006 from './006_shared_state'
import * as m007 from './007_store_steps'
import * as m008 from './008_sms_sends'
import * as m009 from './009_picture_sizes'

// Numbered, applied in order; never edit one that has shipped, add the next number. (001-003 gained their
// PostgreSQL branches later: the SQLite schema they build is the same as before.)
const migrations: Record<string, Migration> = {
  '001_account': m001,
  '002_discovery': m002,
  '003_splicing': m003,
  '004_uploads': m004,
  '005_im_counters': m005,
  '006_shared_state': m006,
  '007_store_steps': m007,
  '008_sms_sends': m008,
  '009_picture_sizes': m009,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
