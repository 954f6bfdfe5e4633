/*
 * Builds a test kit from the app's routes before each test and unmounts wrappers afterwards.
 */
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestKit } from '@/kit/testing'
import { appRouteTable } from '@/routes'

enableAutoUnmount(afterEach)

beforeEach(() => {
  createTestKit(appRouteTable)
})
