import { ScenePlaceholder } from '../ScenePlaceholder';

export default function DebugLoginScreen() {
  return <ScenePlaceholder name="DebugLoginScreen" />;
}
