/*
 * Fuzzes operations 0, 4, 8 and onwards, plus the coverage check.
 */
import { fuzzSuite } from './fuzz'

fuzzSuite(0, 4)
