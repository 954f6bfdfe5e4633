import { beforeEach } from 'vitest'
import { createTestKit } from './index'

beforeEach(() => {
  createTestKit()
})
