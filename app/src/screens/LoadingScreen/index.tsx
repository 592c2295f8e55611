import { ScenePlaceholder } from '../ScenePlaceholder';

export default function LoadingScreen() {
  return <ScenePlaceholder name="LoadingScreen" />;
}
