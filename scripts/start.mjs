// npm start: install what is missing, build the app, then run the reference service with demo data.
import { spawn } from 'node:child_process'
import { ensureDependencies, root, run } from './lib.mjs'

ensureDependencies()
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: process.env.HOST ?? '127.0.0.1', PORT: process.env.PORT ?? '8080' },
})
// Ctrl-C reaches the child through the terminal's process group; forward other stops ourselves.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
