import { describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'

// counts how the service hashes: synchronous scrypt stalls every other call while it runs
const seen = vi.hoisted(() => ({ sync: 0, running: 0, most: 0, async: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scryptSync: typeof real.scryptSync = (...args: Parameters<typeof real.scryptSync>) => {
    seen.sync++
    return real.scryptSync(...args)
  }
  const scrypt = ((password: string, salt: Buffer, length: number, options: object, done: (e: Error | null, key: Buffer) => void) => {
    seen.async++
    seen.running++
    seen.most = Math.max(seen.most, seen.running)
    real.scrypt(password, salt, length, options, (e, key) => {
      seen.running--
      done(e, key)
    })
  }) as unknown as typeof real.scrypt
  return { ...real, default: { ...real, scrypt, scryptSync }, scrypt, scryptSync }
})

const { buildSandbox } = await import('./index.ts')
const { call, login } = await import('./testkit.ts')
const { HASHING } = await import('./passwords.ts')
const { accountArea } = await import('./rest/account.ts')

describe('password hashing', () => {
  it('runs off the event loop, at most a few at once, for logins, cancellations and password changes', async () => {
    const sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea] })
    try {
      const s = await login(sb.app)
      Object.assign(seen, { sync: 0, running: 0, most: 0, async: 0 })
      const attempt = (name: string, password: string) =>
        call(sb.app, 'com.kzmw.h5.user.validate', { login: name, pwd: md5(password), srWxOpenId: '', isTour: '', pharmayId: '', verificationCode: '', requestUserType: 4, loginType: 1 })
      const answers = await Promise.all([...Array.from({ length: 20 }, (_, i) => attempt('nobody' + i, 'wrong1')), attempt('demo', 'Demo1234')])
      expect(answers.map((a) => a.code)).toEqual([...Array(20).fill(0), 1])
      expect((await call(sb.app, 'com.kzmw.h5.user.cancellation', { pwd: md5('nope') }, s)).msg).toBe('密码错误')
      expect((await call(sb.app, 'com.kzmw.h5.user.firstUserPassword', { enNewPwd: 'Demo5678' }, s)).code).toBe(1)
      expect(seen.sync).toBe(0)
      expect(seen.async).toBe(23)
      expect(seen.most).toBe(HASHING)
    } finally {
      await sb.close()
    }
    // 23 scrypt hashes two at a time: well within a second alone, longer on a machine that is busy
  }, 60_000)
})
