// Fails when the modules under the given folders import each other in a circle. Every import counts: type-only
// ones and `import()` too, since they show the layering as much as the others. A `.vue` file counts by its
// script blocks. `import.meta.glob` is not followed: its targets are found by the bundler, not written down.
//
//   tsx scripts/import-cycles.ts app/src server/src contract/src
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export type ImportKind = 'static' | 'type' | 'dynamic'

export interface Edge {
  to: string
  kind: ImportKind
}

/** Module id (absolute path) → what it imports among the scanned modules. */
export type ImportGraph = Map<string, Edge[]>

const SOURCE = /\.(ts|tsx|mts|vue)$/
const TRY_EXTENSIONS = ['.ts', '.tsx', '.mts', '.d.ts', '.vue']

function sourcesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourcesUnder(path, out)
    else if (SOURCE.test(name)) out.push(path)
  }
  return out
}

/** The `paths` of the tsconfig.json nearest above `dir`, as prefix → absolute folder (only `x/*` patterns). */
function aliasesFor(dir: string): [string, string][] {
  for (let at = dir; ; at = dirname(at)) {
    const file = join(at, 'tsconfig.json')
    if (existsSync(file)) {
      const { config } = ts.readConfigFile(file, ts.sys.readFile)
      const parsed = ts.parseJsonConfigFileContent(config, ts.sys, at)
      const base = parsed.options.baseUrl ?? at
      return Object.entries(parsed.options.paths ?? {}).flatMap(([pattern, targets]) =>
        pattern.endsWith('/*') && targets[0]?.endsWith('/*')
          ? [[pattern.slice(0, -1), resolve(base, targets[0].slice(0, -1))] as [string, string]]
          : [],
      )
    }
    if (dirname(at) === at) return []
  }
}

type SfcCompiler = typeof import('vue/compiler-sfc')

/** Vue's compiler as the file's workspace has it, else as this script finds it. */
function sfcCompiler(file: string): SfcCompiler {
  try {
    return createRequire(file)('vue/compiler-sfc') as SfcCompiler
  } catch {
    return createRequire(import.meta.url)('vue/compiler-sfc') as SfcCompiler
  }
}

/** The script blocks of a single-file component. */
function vueScripts(file: string): string {
  const { descriptor } = sfcCompiler(file).parse(readFileSync(file, 'utf8'), { filename: file })
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n')
}

/** Every module specifier a script names, with how it is imported. */
export function importsOf(text: string, fileName = 'module.ts'): { specifier: string; kind: ImportKind }[] {
  const scriptKind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, scriptKind)
  const found: { specifier: string; kind: ImportKind }[] = []
  const add = (node: ts.Node | undefined, kind: ImportKind) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ specifier: node.text, kind })
  }
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      add(node.moduleSpecifier, typeOnly ? 'type' : 'static')
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static')
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly ? 'type' : 'static')
    } else if (ts.isImportTypeNode(node)) {
      // `typeof import('./x')` and `import('./x').T`
      if (ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, 'type')
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], 'dynamic')
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

function resolveIn(known: Set<string>, base: string): string | undefined {
  if (known.has(base)) return base
  // ESM-style `./x.js` naming `./x.ts`
  const js = /\.(m?)js$/.exec(base)
  if (js) {
    const source = base.slice(0, -js[0].length) + (js[1] ? '.mts' : '.ts')
    if (known.has(source)) return source
  }
  for (const ext of TRY_EXTENSIONS) if (known.has(base + ext)) return base + ext
  for (const ext of TRY_EXTENSIONS) if (known.has(join(base, 'index' + ext))) return join(base, 'index' + ext)
  return undefined
}

/** The import graph of every source file under `roots`; imports that leave them (packages, assets) are left out. */
export function importGraph(roots: string[]): ImportGraph {
  const files = roots.flatMap((r) => sourcesUnder(resolve(r)))
  const known = new Set(files)
  const aliases = new Map(roots.map((r) => [resolve(r), aliasesFor(resolve(r))]))
  const graph: ImportGraph = new Map()
  for (const file of files) {
    const root = roots.map((r) => resolve(r)).find((r) => file.startsWith(r + sep))!
    const text = file.endsWith('.vue') ? vueScripts(file) : readFileSync(file, 'utf8')
    const edges: Edge[] = []
    for (const { specifier, kind } of importsOf(text, file)) {
      // `?raw`, `?url` and the like take a file's text or address, not the module
      if (/[?#]/.test(specifier)) continue
      let base: string | undefined
      if (specifier.startsWith('.')) base = resolve(dirname(file), specifier)
      else {
        const alias = aliases.get(root)!.find(([prefix]) => specifier.startsWith(prefix))
        if (alias) base = join(alias[1], specifier.slice(alias[0].length))
      }
      const to = base === undefined ? undefined : resolveIn(known, base)
      if (to) edges.push({ to, kind })
    }
    graph.set(file, edges)
  }
  return graph
}

/** The strongly connected groups of more than one module (or one that imports itself), by Tarjan's method. */
export function circles(graph: ImportGraph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const connect = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const { to } of graph.get(v) ?? []) {
      if (!index.has(to)) {
        connect(to)
        low.set(v, Math.min(low.get(v)!, low.get(to)!))
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!))
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || graph.get(v)?.some((e) => e.to === v)) groups.push(group.sort())
    }
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v)
  return groups
}

/** One shortest way round a group, from its first module back to it, with the kind of each step. */
export function wayRound(graph: ImportGraph, group: string[]): Edge[] {
  const members = new Set(group)
  const start = group[0]
  const came = new Map<string, Edge & { from: string }>()
  const queue = [start]
  for (let i = 0; i < queue.length; i++) {
    const v = queue[i]
    for (const e of graph.get(v) ?? []) {
      if (!members.has(e.to)) continue
      if (e.to === start) {
        const path: Edge[] = [e]
        for (let at = v; at !== start; at = came.get(at)!.from) path.unshift(came.get(at)!)
        return path
      }
      if (!came.has(e.to)) {
        came.set(e.to, { ...e, from: v })
        queue.push(e.to)
      }
    }
  }
  return []
}

function main(args: string[]) {
  if (args.length === 0) {
    console.error('usage: tsx scripts/import-cycles.ts <folder>...')
    process.exitCode = 2
    return
  }
  const cwd = process.cwd()
  const graph = importGraph(args)
  const found = circles(graph)
  if (found.length === 0) {
    console.log(`import-cycles: no circle among ${graph.size} modules under ${args.join(', ')}`)
    return
  }
  const name = (f: string) => relative(cwd, f)
  for (const group of found) {
    const way = wayRound(graph, group)
    console.error(`\nimport circle of ${group.length} modules:`)
    console.error(`  ${name(group[0])}`)
    for (const step of way)
      console.error(`  → ${name(step.to)}${step.kind === 'static' ? '' : ` (${step.kind})`}`)
    if (group.length > way.length) console.error(`  and ${group.length - way.length} more in the same circle`)
  }
  console.error(`\nimport-cycles: ${found.length} circle(s); imports must run one way`)
  process.exitCode = 1
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2))
