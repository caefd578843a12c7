import { defineConfig } from 'vitest/config'
import { RetriedReporter } from './retried-reporter'

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // journeys share the machine's CPU
    fileParallelism: false,
    // a journey that trips over a busy machine's timing gets one more try; a real fault fails twice
    retry: 1,
    reporters: ['default', new RetriedReporter()],
  },
})
