/*
 * Fuzzes operations 3, 7, 11 and onwards, counted from zero.
 */
import { fuzzSuite } from './fuzz'

fuzzSuite(3, 4)
