import { ScenePlaceholder } from '../ScenePlaceholder';

export default function MessagesScreen() {
  return <ScenePlaceholder name="MessagesScreen" />;
}
