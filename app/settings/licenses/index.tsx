// Route /settings/licenses: the open-source notices by licence.
import { LicensesScreen } from '../../../src/settings/LicensesScreen';

export default function Licenses() {
  return <LicensesScreen />;
}
