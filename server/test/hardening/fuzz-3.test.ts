/*
 * Fuzzes operations 2, 6, 10 and onwards, counted from zero.
 */
import { fuzzSuite } from './fuzz'

fuzzSuite(2, 4)
