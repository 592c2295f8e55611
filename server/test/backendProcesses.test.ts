import { describe, expect, test } from 'vitest';
import { chooseProcesses } from '../src/main.ts';

describe('BACKEND_PROCESSES', () => {
  // setting, PostgreSQL configured, cores, processes
  test.each([
    [undefined, true, 15, 1],
    [undefined, false, 15, 1],
    ['', true, 4, 1],
    ['auto', true, 15, 7],
    ['auto', true, 32, 8],
    ['auto', true, 1, 1],
    ['auto', true, 16, 8],
    ['auto', true, 3, 1],
    ['auto', false, 64, 1],
    [' auto ', true, 8, 4],
    ['3', true, 2, 3],
    ['12', true, 4, 12],
    ['1', false, 15, 1],
  ])('%j, PostgreSQL %s, %i cores: %i', (setting, postgres, cores, processes) => {
    expect(chooseProcesses(setting, postgres, cores).processes).toBe(processes);
  });

  test('the line said at start names why', () => {
    expect(chooseProcesses('auto', false, 15).reason).toMatch(/PGlite/);
    expect(chooseProcesses('auto', true, 15).reason).toMatch(/^7 .*15 cores, at most 8/);
    expect(chooseProcesses(undefined, true, 15).reason).toMatch(/^1 .*BACKEND_PROCESSES=auto/);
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
