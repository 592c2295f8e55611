// The screens after start-up, fetched together as one chunk (see scenes.tsx).
export { default as ChoosePartyScreen } from '../screens/ChoosePartyScreen';
export { default as ConfirmCodeScreen } from '../screens/ConfirmCodeScreen';
export { default as DebugLoginScreen } from '../screens/DebugLoginScreen';
export { default as HomeScreen } from '../screens/HomeScreen';
export { default as LoginScreen } from '../screens/LoginScreen';
export { default as MenuScreen } from '../screens/MenuScreen';
export { default as MessagesScreen } from '../screens/MessagesScreen';
export { default as ReflectionScreen } from '../screens/ReflectionScreen';
export { default as ReportScreen } from '../screens/ReportScreen';
export { default as WelcomeScreen } from '../screens/WelcomeScreen';
