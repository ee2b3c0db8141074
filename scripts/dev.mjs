// npm run dev: the sandbox on SANDBOX_PORT (8081) behind Vite's dev server.
import { spawn } from 'node:child_process'
import { ensureDeps } from './lib.mjs'

if (!ensureDeps()) process.exit(1)
const port = process.env.SANDBOX_PORT ?? '8081'
const sandbox = spawn('npx', ['tsx', 'server/index.ts', '--port', port, '--control'], { stdio: 'inherit' })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, SANDBOX_PORT: port } })
const stop = () => {
  sandbox.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', stop)
