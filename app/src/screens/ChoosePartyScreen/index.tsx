import { ScenePlaceholder } from '../ScenePlaceholder';

export default function ChoosePartyScreen() {
  return <ScenePlaceholder name="ChoosePartyScreen" />;
}
