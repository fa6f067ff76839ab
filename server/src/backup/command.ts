// What the backup and restore commands share: the service's own settings, and errors told plainly.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadSettings, type Settings } from '../settings'

/** A path given on the command line, relative to where npm was started (as the data folder is). */
export const argPath = (p: string) => resolve(process.env.INIT_CWD || process.cwd(), p)

export function megabytes(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** Runs a command on the settings the service would start with; a failure is one line and exit code 1. */
export async function runCommand(main: (settings: Settings, args: string[]) => Promise<void>) {
  // server/.env holds the documented defaults; the real environment wins over it (as in main.ts).
  const envFile = new URL('../../.env', import.meta.url)
  if (existsSync(envFile)) process.loadEnvFile(envFile)
  const settings = loadSettings()
  try {
    await main(settings, process.argv.slice(2))
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    const password = URL.canParse(settings.databaseUrl)
      ? decodeURIComponent(new URL(settings.databaseUrl).password)
      : ''
    console.error(password ? message.split(password).join('***') : message)
    process.exitCode = 1
  }
}
