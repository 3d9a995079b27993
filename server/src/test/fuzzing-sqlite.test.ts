/*
 * Runs the shared fuzz suite on SQLite, in its own file.
 */
import { fuzzEveryOperation } from './fuzz-operations.ts';

fuzzEveryOperation('sqlite');
