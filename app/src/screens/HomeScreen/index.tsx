import { ScenePlaceholder } from '../ScenePlaceholder';

export default function HomeScreen() {
  return <ScenePlaceholder name="HomeScreen" />;
}
