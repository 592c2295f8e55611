import { render, screen } from '@testing-library/react-native';
import { StoreLinkedRouter } from './StoreLinkedRouter';
import { renderScenes } from './scenes';
import { createAppStore } from './store';

jest.mock('../platform/backButton', () => ({ setStackAddresses: jest.fn() }));
// only the scene table itself: the bars and the start-up screen bring the sign-in's SDKs
jest.mock('../components/Header', () => () => null);
jest.mock('../screens/LoadingScreen', () => () => null);
jest.mock('./laterScenes', () => ({
  WelcomeScreen: () => {
    const { Text } = require('react-native');
    return <Text>welcome</Text>;
  },
}));

test('a scene still on its way keeps the turning icon on screen, then shows itself', async () => {
  render(
    <StoreLinkedRouter dispatch={createAppStore().dispatch} initialScene="WelcomeScreen">
      {renderScenes()}
    </StoreLinkedRouter>,
  );
  expect(screen.getByTestId('scene-on-its-way')).toBeTruthy();
  expect(screen.queryByText('welcome')).toBeNull();
  expect(await screen.findByText('welcome')).toBeTruthy();
  expect(screen.queryByTestId('scene-on-its-way')).toBeNull();
});
