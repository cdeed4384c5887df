// Imported first by tests that check texts in English: the language is fixed at the first lookup,
// and some modules look texts up while they load.
import { registerBoot } from '../../../src/shell/i18n';

registerBoot(() => 'en');
