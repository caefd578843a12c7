/** One server endpoint: `ajax` posts to the API base URL + `path`. */
export interface EndpointDescriptor {
  /** Path under the API base URL, no leading slash; case-sensitive. */
  path: string
  /** Kept with the endpoint; nothing acts on it. */
  filter?: boolean
  /** true: `ajax` refuses the call locally while no session record is stored. */
  needUser?: boolean
  /** A label only: never sent, never shown. */
  description: string
}

export type EndpointTable = Record<string, EndpointDescriptor>
