// Finds the Chromium the browser tests drive: CHROME_PATH, else `chromium` on the PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium fonts-noto-cjk) or set CHROME_PATH"

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A CHROME_PATH that is set is final: when it can't be executed this throws instead of falling
 * back to PATH. A blank value counts as unset.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROME_PATH?.trim()
  if (given) {
    if (executable(given)) return given
    throw new Error(`${CHROMIUM_MISSING} (CHROME_PATH=${given} is not an executable file)`)
  }
  // Directory order outranks name order: `chromium-browser` in the first directory beats
  // `chromium` in the second. Empty PATH entries are skipped.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  throw new Error(CHROMIUM_MISSING)
}
