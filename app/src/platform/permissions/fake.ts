import { createPermissionEvents } from './emitter'
import type { PermissionAnswer, PermissionRequester } from './types'

export interface FakePermissionRequests extends PermissionRequester {
  /** Every request made, through `request` or `fireRequest`. */
  readonly requests: string[][]
  readonly answers: PermissionAnswer[]
  /** Reports that the system is about to ask. */
  fireRequest(permissions: string[]): void
  /** Reports the answer (granted by default) for the given permissions (the last request's by default). */
  fireAnswered(answer?: Partial<PermissionAnswer>): void
}

/** A recording fake: tests fire the events themselves, or use `request` like the app does. */
export function createFakePermissionRequests(): FakePermissionRequests {
  const { events, emitRequest, emitAnswered } = createPermissionEvents()
  const self: FakePermissionRequests = {
    ...events,
    requests: [],
    answers: [],
    fireRequest(permissions) {
      self.requests.push([...permissions])
      emitRequest(permissions)
    },
    fireAnswered(answer = {}) {
      const record: PermissionAnswer = {
        permissions: answer.permissions ?? self.requests.at(-1) ?? [],
        granted: answer.granted ?? true,
      }
      self.answers.push(record)
      emitAnswered(record)
    },
    async request(permissions, ask) {
      self.fireRequest(permissions)
      let granted = false
      try {
        const result = await ask()
        granted = true
        return result
      } finally {
        self.fireAnswered({ permissions, granted })
      }
    },
  }
  return self
}
