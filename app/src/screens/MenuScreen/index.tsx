import { ScenePlaceholder } from '../ScenePlaceholder';

export default function MenuScreen() {
  return <ScenePlaceholder name="MenuScreen" />;
}
