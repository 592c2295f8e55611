import { ScenePlaceholder } from '../ScenePlaceholder';

export default function WelcomeScreen() {
  return <ScenePlaceholder name="WelcomeScreen" />;
}
