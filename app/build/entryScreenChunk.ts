import type { Plugin, Rolldown } from 'vite'

// Vant's resolver imports each component from the barrel, which names them all; the component's own
// styles, imported beside it, name the one that is used.
const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const API_BARREL = /[\\/]src[\\/]api[\\/]baseApi\.ts$/
const API_AREA = /[\\/]src[\\/]api[\\/]ops-[a-z]+\.ts$/
const VANT_STYLE = /([\\/]vant[\\/]es[\\/][a-z-]+)[\\/]style[\\/]index\.mjs$/

/** What the grouping reads of the module graph. */
type ModuleInfo = Pick<
  Rolldown.ModuleInfo,
  'isEntry' | 'importers' | 'dynamicImporters' | 'importedIds' | 'dynamicallyImportedIds'
>
interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null
}

/** What a module imports statically, transitively, `from` included, Vant's barrel left out. */
export function staticClosure(from: string[], info: (id: string) => ModuleInfo | null): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || VANT_BARREL.test(id)) continue
    seen.add(id)
    for (const dep of info(id)?.importedIds ?? []) {
      todo.push(dep)
      const vant = VANT_STYLE.exec(dep)
      if (vant) todo.push(dep.slice(0, vant.index) + vant[1] + '/index.mjs')
    }
  }
  return seen
}

/**
 * The modules the entry screen needs beyond the entry travel as one chunk: its own code with the list,
 * picture and Vant pieces it draws. Every launch draws the home tab (beneath a deep link too), so the
 * screens that share those pieces find them loaded, and the first load is two scripts instead of twenty.
 */
export function entryScreenChunk(screen: string) {
  let members: Set<string> | null = null
  return {
    plugin: {
      name: 'lumetra:entry-screen-chunk',
      apply: 'build',
      buildStart() {
        members = null
      },
    } satisfies Plugin,
    group: {
      // the entry's own modules stay in the entry
      includeDependenciesRecursively: false,
      name(id: string, ctx: ModuleGraph) {
        members ??= membersOf(id, ctx)
        return members.has(id) ? 'home' : null
      },
    },
  }

  function membersOf(any: string, ctx: ModuleGraph): Set<string> {
    const info = (m: string) => ctx.getModuleInfo(m)
    // climb from any module to the entries, then look down the whole graph for the screen
    const entries = new Set<string>()
    const climbed = new Set<string>()
    const up = [any]
    for (let m = up.pop(); m !== undefined; m = up.pop()) {
      if (climbed.has(m)) continue
      climbed.add(m)
      const i = info(m)
      if (i?.isEntry) entries.add(m)
      up.push(...(i?.importers ?? []), ...(i?.dynamicImporters ?? []))
    }
    const down = [...entries]
    const reached = new Set<string>()
    let home: string | undefined
    for (let m = down.pop(); m !== undefined && !home; m = down.pop()) {
      if (reached.has(m)) continue
      reached.add(m)
      if (m.endsWith(screen)) home = m
      const i = info(m)
      down.push(...(i?.importedIds ?? []), ...(i?.dynamicallyImportedIds ?? []))
    }
    if (!home) return new Set()
    const entry = staticClosure([...entries], info)
    const screenNeeds = staticClosure([home], info)
    const out = new Set([...screenNeeds].filter((m) => !entry.has(m)))
    // the catalogue reaches every area's operations from the entry, which calls only its own
    const directly = (m: string, from: Set<string>) =>
      info(m)?.importers.some((i) => from.has(i) && !API_BARREL.test(i)) ?? false
    for (const m of screenNeeds)
      if (API_AREA.test(m) && directly(m, screenNeeds) && !directly(m, entry)) out.add(m)
    return out
  }
}
