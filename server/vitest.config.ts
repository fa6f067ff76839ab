import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The contract tests load the client's catalogue, which imports through "@/".
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: { include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 30000 },
})
