// `npm run lint`: ESLint, Prettier and the import-cycle check side by side. ESLint's typed rules load the
// TypeScript program of each file's workspace, so ESLint runs as one process per group of workspaces, each
// loading only its own programs; together the groups cover the whole repository.
import { spawn } from 'node:child_process'
import { delimiter, join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')

const JOBS: Array<{ name: string; command: string[] }> = [
  { name: 'eslint app', command: ['eslint', 'app'] },
  { name: 'eslint server', command: ['eslint', 'server'] },
  {
    name: 'eslint, the other workspaces',
    command: ['eslint', '.', '--ignore-pattern', 'app/**', '--ignore-pattern', 'server/**'],
  },
  { name: 'prettier', command: ['prettier', '--check', '.'] },
  { name: 'import cycles', command: ['npm', 'run', '--silent', 'lint:imports'] },
]

const PATH = [join(ROOT, 'node_modules', '.bin'), process.env.PATH].join(delimiter)

function run({ name, command: [bin, ...args] }: (typeof JOBS)[number]): Promise<boolean> {
  const started = Date.now()
  const child = spawn(bin, args, { cwd: ROOT, env: { ...process.env, PATH } })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  return new Promise((resolve) => {
    const done = (ok: boolean, why = '') => {
      // each job's output in one piece, so that the jobs' lines do not interleave
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`--- ${name}: ${ok ? 'ok' : 'FAILED' + why} (${seconds} s)\n${output}`)
      resolve(ok)
    }
    child.once('error', (err) => done(false, `: ${err.message}`))
    child.once('close', (code) => done(code === 0))
  })
}

const results = await Promise.all(JOBS.map(run))
process.exitCode = results.every(Boolean) ? 0 : 1
