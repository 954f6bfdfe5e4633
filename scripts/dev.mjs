// Development: the demo site API on API_PORT (default 8080) and Vite's dev server in front of it,
// which proxies the site API and the web site host's paths to it.
import { spawn } from 'node:child_process'

const apiPort = process.env.API_PORT ?? '8080'
const children = []
const start = (cmd, args, env) => {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return child
}

start('npx', ['tsx', 'server/src/main.ts', '--demo-provider', '--demo-payment'], { PORT: apiPort, HOST: '127.0.0.1' })
start('npx', ['vite', '--host'], { API_PROXY: `http://127.0.0.1:${apiPort}` })

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM')
  })
}
