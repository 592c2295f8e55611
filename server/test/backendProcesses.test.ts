/*
 * Checks how the backend picks its process count from the BACKEND_PROCESSES setting, the database
 * in use and the number of cores. chooseProcesses returns the count with the reason to print, or
 * throws on a setting it cannot follow, so accepted and refused settings have a table each.
 */
import { describe, expect, test } from 'vitest';
import { chooseProcesses } from '../src/main.ts';

describe('BACKEND_PROCESSES', () => {
  // setting, PostgreSQL configured, cores, processes
  test.each([
    // unset or empty: auto
    [undefined, true, 15, 2],
    [undefined, false, 15, 1],
    ['', true, 4, 1],
    ['auto', true, 15, 2],
    ['auto', true, 12, 2],
    ['auto', true, 11, 1],
    ['auto', true, 1, 1],
    ['auto', true, 32, 5],
    ['auto', true, 48, 8],
    ['auto', true, 96, 8],
    ['auto', false, 64, 1],
    [' auto ', true, 24, 4],
    ['3', true, 2, 3],
    ['12', true, 4, 12],
    ['1', true, 64, 1],
    ['1', false, 15, 1],
  ])('%j, PostgreSQL %s, %i cores: %i', (setting, postgres, cores, processes) => {
    // Auto is one process per 6 cores, rounded down and held between 1 and 8: 11 cores give 1, 96
    // would give 16 but get 8. A count that is set ignores the cores.
    expect(chooseProcesses(setting, postgres, cores).processes).toBe(processes);
  });

  test('the line said at start names why', () => {
    expect(chooseProcesses('auto', false, 15).reason).toMatch(/PGlite/);
    expect(chooseProcesses(undefined, true, 15).reason).toMatch(
      /^2 .*one per 6 of 15 cores, 1 to 8 \(BACKEND_PROCESSES sets another count\)/,
    );
    expect(chooseProcesses('3', true, 15).reason).toMatch(/^3 .*as BACKEND_PROCESSES says/);
  });

  test.each([
    ['0', true, /auto or a whole number from 1/],
    ['-2', true, /auto or a whole number from 1/],
    ['2.5', true, /auto or a whole number from 1/],
    ['four', true, /auto or a whole number from 1/],
    ['Auto', false, /auto or a whole number from 1/],
    ['2', false, /needs DATABASE_URL/],
  ])('%j, PostgreSQL %s: refused', (setting, postgres, message) => {
    expect(() => chooseProcesses(setting, postgres, 15)).toThrow(message);
  });
});
