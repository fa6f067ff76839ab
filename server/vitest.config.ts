import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { defineConfig } from 'vitest/config'

// The contract tests load the client's catalogue, which imports through "@/".
const client = dirname(createRequire(import.meta.url).resolve('@lumetra/app/package.json'))

export default defineConfig({
  resolve: { alias: { '@': join(client, 'src') } },
  test: { include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 30000 },
})
