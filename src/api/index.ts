import { accountApi } from './account'
import { interactionApi } from './interaction'
import { informationApi } from './information'
import { displayApi } from './display'
import type { EndpointDescriptor, EndpointTable } from './types'

export type { EndpointDescriptor, EndpointTable } from './types'
export { accountApi, interactionApi, informationApi, displayApi }

type Merged = typeof accountApi & typeof interactionApi & typeof informationApi & typeof displayApi
export type ApiKey = keyof Merged

/** Copies the tables in order into one catalog; a later key replaces an earlier one. */
export function buildCatalog<T extends EndpointTable>(...tables: EndpointTable[]): T {
  const catalog: EndpointTable = {}
  for (const table of tables) {
    for (const key of Object.keys(table)) {
      catalog[key] = Object.freeze({ ...table[key] })
    }
  }
  return Object.freeze(catalog) as T
}

/** The endpoint catalog screens pass to `ajax`. */
export const api: Readonly<Record<ApiKey, Readonly<EndpointDescriptor>>> = buildCatalog(
  accountApi,
  interactionApi,
  informationApi,
  displayApi,
)
