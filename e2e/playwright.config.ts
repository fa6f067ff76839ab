/*
 * Runs the `*.e2e.ts` suites under this folder in Chromium as an emulated Pixel 7, in parallel and
 * without retries.
 */
import { cpus } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './chromium'

const executablePath = findChromium()

/**
 * Workers are half the cores, clamped to 2 to 4: 2 cores give 1, raised to 2; 6 give 3; 16 give 8,
 * cut to 4.
 */
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts/,
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: Math.min(4, Math.max(2, Math.floor(cpus().length / 2))),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]]
    : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath },
  },
})
