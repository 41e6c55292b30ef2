// npm start: install what is missing, build the app, then run the reference service with demo data.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { ensureDependencies, root, run } from './lib.mjs'

const host = process.env.HOST ?? '127.0.0.1'
const port = process.env.PORT ?? '8080'

/** Resolves when `port` can be listened on; stops with one readable line when it is taken. */
function checkPortFree() {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => {
      if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') return resolve()
      const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user'
      console.error(`Port ${port} on ${host} ${why}. Choose another with PORT=…, for example: PORT=8081 npm start`)
      process.exit(1)
    })
    probe.listen({ host, port: Number(port) }, () => probe.close(() => resolve()))
  })
}

ensureDependencies()
// PORT=0 asks for any free port, which the service prints; a malformed PORT is the service's to refuse.
if (/^[1-9]\d*$/.test(port)) await checkPortFree()
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port },
})
// Ctrl-C reaches the child through the terminal's process group; forward other stops ourselves.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
