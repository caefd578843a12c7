/*
 * Types the JavaScript lint module, so TypeScript importers get a checked RuleModule.
 */
import type { Rule } from 'eslint'

declare const layers: { rules: { 'no-wrong-way': Rule.RuleModule } }
export default layers
