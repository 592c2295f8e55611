import { chooseByEnv } from './settings';

describe('chooseByEnv', () => {
  const values = { PRODUCTION: 'prod', TEST: 'test', DEV: 'dev' };

  it.each([
    ['PRODUCTION', 'prod'],
    ['TEST', 'test'],
    ['DEV', 'dev'],
    // anything outside the three environments is development
    ['STAGING', 'dev'],
    ['production', 'dev'],
    ['', 'dev'],
    [undefined, 'dev'],
  ])('setting %p takes the %s value', (setting, expected) => {
    expect(chooseByEnv(setting, values)).toBe(expected);
  });
});
