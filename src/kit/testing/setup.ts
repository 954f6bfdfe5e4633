/*
 * Unmounts mounted components after each test and creates a new kit before each.
 */
import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestKit } from './index'

enableAutoUnmount(afterEach)

beforeEach(() => {
  createTestKit()
})
