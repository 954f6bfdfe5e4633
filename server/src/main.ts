import { resolve } from 'node:path'
import { buildApp } from './app'

const flag = (value: string | undefined, fallback: boolean) => (value === undefined || value === '' ? fallback : !['0', 'false', 'off', 'no'].includes(value.toLowerCase()))

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = resolve(process.env.DB_PATH ?? 'data/vantoro.db')
const demoMode = flag(process.env.DEMO_MODE, true)
// with the demo provider anyone logs in as any platform account: only the demo turns it on
const demoProvider = process.argv.includes('--demo-provider') || flag(process.env.DEMO_PROVIDER, false)
const smsFixedCode = process.env.SMS_FIXED_CODE || undefined
// the demo payment provider's cashier pays orders with nothing: only the demo turns it on
const payment = { demo: process.argv.includes('--demo-payment') || flag(process.env.DEMO_PAYMENT, false), orderMinutes: Number(process.env.PAY_ORDER_MINUTES || 30) }
// the site's own origins for the addresses in replies and posters; by default the listening address
const origins = (process.env.SITE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode)) {
  console.error('SMS_FIXED_CODE must be six digits')
  process.exit(1)
}

// warnings and failures only: request lines could carry personal data, bodies never get logged
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ dbPath, demoMode, demoProvider, smsFixedCode, origins, payment, distDir: resolve('dist'), logger: { level: 'warn' } })
} catch (error) {
  console.error(`Vantoro demo site API not started: ${(error as Error).message}`)
  process.exit(1)
}
await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`Vantoro demo site API: http://${shown}:${port}/`)
if (demoMode) console.log('Demo mode: SMS codes are printed here, never sent or returned.')
if (demoProvider) console.log('Demo provider on: the demo WeChat, Baidu and Toutiao login codes are accepted (anyone can log in as any platform account).')
if (payment.demo) console.log('Demo payment on: online orders are paid at the demo cashier (/pay/demo/cashier), with no money.')
if (smsFixedCode) console.log('SMS_FIXED_CODE is set: every SMS code is the fixed test code.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
