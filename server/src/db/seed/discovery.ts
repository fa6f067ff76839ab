import type { DB } from '../index'
import type { Settings } from '../../settings'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedDiscovery(_db: DB, _settings: Settings): Promise<void> {}
