/*
 * Holds the runner from `openNodeRunner` to the shared runner contract.
 */
import { runnerContract } from '../../tests/support/runner-contract.ts';
import { openNodeRunner } from './node-runner.ts';

runnerContract('SQLite in Node', openNodeRunner);
