// Route /settings/language: the UI language.
import { LanguageScreen } from '../../src/settings/LanguageScreen';

export default function LanguageSettings() {
  return <LanguageScreen />;
}
