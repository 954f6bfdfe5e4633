import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { clearPendingTimers, createTestKit, trackTimers } from '@/kit/testing'
import { appRouteTable } from '@/routes'

trackTimers()

// registered first, so it runs after every other afterEach (the unmounts included)
afterEach(() => {
  vi.useRealTimers()
  clearPendingTimers()
})

enableAutoUnmount(afterEach)

beforeEach(() => {
  createTestKit(appRouteTable)
})
