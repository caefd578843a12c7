// Lookups and typing shared by the tests of the login, registration and reset screens.
import { expect, vi } from 'vitest'
import type { Harness } from '@/test/harness'

export const ok = (data: unknown) => ({ code: 1, msg: '', data })

/** A request's own fields, without the device id and the session the request layer adds. */
export function own(fields: Record<string, string>) {
  const { uuid: _uuid, token: _token, ...rest } = fields
  return rest
}

export interface AuthValues {
  phone?: string
  code?: string
  password?: string
}

/** Helpers bound to the harness the calling test file holds at the moment of the call. */
export function authScreen(current: () => Harness) {
  const codeButton = () => current().find<HTMLButtonElement>('.code-button')!
  return {
    field: (placeholder: string) => current().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`),
    codeButton,
    codeState: () => [codeButton().textContent!.trim(), !codeButton().disabled],
    // pages load their code on first open, which takes real time
    landsOn: (path: string) => vi.waitFor(() => expect(current().top().path).toBe(path)),
    /** Types the given values, top of the form first. */
    async fill(values: AuthValues) {
      const placeholders = { phone: '请输入手机号', code: '请输入验证码', password: '请输入密码(6-12位)' }
      for (const key of ['phone', 'code', 'password'] as const) {
        const value = values[key]
        if (value !== undefined) await current().type(placeholders[key], value)
      }
    },
  }
}
