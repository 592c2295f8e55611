import { ScenePlaceholder } from '../ScenePlaceholder';

export default function LoginScreen() {
  return <ScenePlaceholder name="LoginScreen" />;
}
