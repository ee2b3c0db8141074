// npm start: install what is missing, build the app, start the sandbox service serving it.
import { ensureDeps, run } from './lib.mjs'

if (!ensureDeps()) process.exit(1)
console.log('> building the app')
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1)
const args = ['tsx', 'server/index.ts', ...process.argv.slice(2)]
run('npx', args, { env: { ...process.env, PORT: process.env.PORT ?? '8080' } }) || process.exit(1)
