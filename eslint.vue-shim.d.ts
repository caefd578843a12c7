// For type-aware lint only (tsconfig.eslint.json): TypeScript alone cannot read a .vue file,
// so a component import reads as a component here; vue-tsc checks the real types.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}
