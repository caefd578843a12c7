// Journeys keep their one retry, but none passes quietly on it: at the end of the run every
// journey that passed only on a retry is printed by name, and more than two of them fail the run.
import type { Reporter, TestCase } from 'vitest/node'

export const MOST_RETRIED_PASSES = 2

export class RetriedReporter implements Reporter {
  private readonly retried: string[] = []

  onTestCaseResult(test: TestCase): void {
    const diagnostic = test.diagnostic()
    if (test.result().state === 'passed' && diagnostic && diagnostic.retryCount > 0) {
      this.retried.push(`${test.module.moduleId.replace(/^.*\/e2e\//, 'e2e/')} > ${test.fullName}`)
    }
  }

  onTestRunEnd(): void {
    if (!this.retried.length) return
    console.log(`\nJourneys that passed only on a retry (${this.retried.length}):`)
    for (const name of this.retried) console.log(`  - ${name}`)
    if (this.retried.length > MOST_RETRIED_PASSES) {
      console.error(`More than ${MOST_RETRIED_PASSES} journeys passed only on a retry: the run fails.`)
      process.exitCode = 1
    }
  }
}
