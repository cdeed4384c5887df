// Route /contacts: the address book.
import { ContactsScreen } from '../../src/send/ContactsScreen';

export default function Contacts() {
  return <ContactsScreen />;
}
