/*
 * Fuzzes operations 1, 5, 9 and onwards, counted from zero.
 */
import { fuzzSuite } from './fuzz'

fuzzSuite(1, 4)
