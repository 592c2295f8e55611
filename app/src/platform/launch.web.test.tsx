/**
 * @jest-environment jsdom
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LAUNCH_LAYOUT, launchPage } from '../../scripts/artwork/launchPage';
import { COLORS, getUsableDimensions, MAX_TABLET_DIM } from '../app/theme';
import { TurningIcon } from '../screens/LoadingScreen/TurningIcon';
import type * as Launch from './launch';

// three distinct stand-ins for the icon's 1x, 2x and 3x renders
const ICONS = [Buffer.from('one'), Buffer.from('two'), Buffer.from('three')] as const;

function loadWithPage(body: string): typeof Launch {
  document.body.innerHTML = body;
  let launch: typeof Launch | undefined;
  jest.isolateModules(() => {
    launch = require('./launch.web');
  });
  return launch!;
}

describe("the web's launch screen", () => {
  afterEach(() => jest.useRealTimers());

  test('the start-up screen shows the icon the page holds, even once the first render cleared it', () => {
    const page = launchPage(ICONS);
    const launch = loadWithPage(/<body>([\s\S]*)<\/body>/.exec(page)![1]!);
    document.getElementById('root')!.replaceChildren();
    expect(launch.launchIcon()).toEqual({
      uri: `data:image/png;base64,${ICONS[0].toString('base64')}`,
    });
  });

  test('without a launch screen the start-up screen fetches its own icon', () => {
    expect(loadWithPage('<div id="root"></div>').launchIcon()).toBeUndefined();
  });

  test.each([
    [{ width: 519, height: 959 }, false],
    [{ width: 520, height: 500 }, true],
    [{ width: 400, height: 960 }, true],
  ])('a %p window is framed (%p) as the app frames it', (window, framed) => {
    const { framedFrom } = LAUNCH_LAYOUT;
    expect(window.width >= framedFrom.width || window.height >= framedFrom.height).toBe(framed);
    expect(getUsableDimensions(window) === MAX_TABLET_DIM).toBe(framed);
  });

  test("the frame, the colours and the icon's size are the app's", () => {
    expect(LAUNCH_LAYOUT.frame).toEqual(MAX_TABLET_DIM);
    expect(LAUNCH_LAYOUT.outside).toBe(COLORS.grey300);
    // the turns run on timers: held still here
    jest.useFakeTimers();
    render(<TurningIcon testID="screen" iconTestID="icon" />);
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('screen').backgroundColor).toBe(LAUNCH_LAYOUT.background);
    expect(style('icon')).toMatchObject(LAUNCH_LAYOUT.icon);
    screen.unmount();
  });
});
