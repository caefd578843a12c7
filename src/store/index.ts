import { reactive, readonly } from 'vue'

/** A chat message notice's `data` as the chat screen reads it. */
export interface ChatNotice {
  id?: number | string
  avatar?: string
  content?: string
  timeline?: string
  list_id?: number | string
  [field: string]: unknown
}

export interface StoreState {
  /** The `data` of the last chat message notice; each new one replaces it. */
  SocketState: ChatNotice | null
  /** The message list answer; nothing reads it. */
  SocketMessage: unknown
  /** Whether the chat socket is open and has introduced the user (what the chat screen may send on). */
  SocketOpen: boolean
}

const mutations = {
  setSocketState(state: StoreState, payload: ChatNotice) {
    state.SocketState = payload
  },
  setSocketMessage(state: StoreState, payload: unknown) {
    state.SocketMessage = payload
  },
  setSocketOpen(state: StoreState, payload: boolean) {
    state.SocketOpen = payload
  },
}

export type MutationName = keyof typeof mutations
type Payload<K extends MutationName> = Parameters<(typeof mutations)[K]>[1]
type Subscriber = (mutation: { type: MutationName; payload: unknown }, state: Readonly<StoreState>) => void

export function createStore() {
  const state = reactive<StoreState>({ SocketState: null, SocketMessage: null, SocketOpen: false })
  const subscribers = new Set<Subscriber>()
  return {
    state: readonly(state) as Readonly<StoreState>,
    commit<K extends MutationName>(type: K, payload: Payload<K>) {
      const mutate = mutations[type] as (s: StoreState, p: Payload<K>) => void
      if (!mutate) {
        console.error('unknown mutation', type)
        return
      }
      mutate(state, payload)
      for (const fn of subscribers) fn({ type, payload }, state)
    },
    /**
     * Called synchronously after every commit, so two notices in one tick are both seen
     * (a watcher would only see the last). Returns the unsubscribe function.
     */
    subscribe(fn: Subscriber): () => void {
      subscribers.add(fn)
      return () => subscribers.delete(fn)
    },
  }
}

export type Store = ReturnType<typeof createStore>

/** The app's message store. */
export const store: Store = createStore()
