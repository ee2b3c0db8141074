import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A setting the app is built with: the environment first, else its `NAME=` line in the repo's `.env` ('' when absent). */
export function envSetting(name: string, envFile = join(ROOT, '.env')): string {
  const fromEnv = process.env[name]?.trim()
  if (fromEnv) return fromEnv
  let text = ''
  try {
    text = readFileSync(envFile, 'utf8')
  } catch {
    return ''
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line.startsWith(name + '=')) continue
    let v = line.slice(name.length + 1).trim()
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1)
    if (v) return v
  }
  return ''
}

/** The key the app is built with: `SIGN_KEY`, else the `VITE_SIGN_KEY=` line of the repo's `.env`. */
export function loadSignKey(envFile = join(ROOT, '.env')): string {
  const fromEnv = process.env.SIGN_KEY?.trim()
  if (fromEnv) return fromEnv
  if (!existsSync(envFile)) throw new Error('no SIGN_KEY in the environment and no .env file at ' + envFile)
  const v = envSetting('VITE_SIGN_KEY', envFile)
  if (v) return v
  throw new Error('no VITE_SIGN_KEY line in ' + envFile)
}
