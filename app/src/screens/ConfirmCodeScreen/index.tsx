import { ScenePlaceholder } from '../ScenePlaceholder';

export default function ConfirmCodeScreen() {
  return <ScenePlaceholder name="ConfirmCodeScreen" />;
}
