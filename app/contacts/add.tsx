// Route /contacts/add (address: the text to start the address field with).
import { useLocalSearchParams } from 'expo-router';
import { AddContactScreen } from '../../src/send/AddContactScreen';

export default function AddContact() {
  const { address } = useLocalSearchParams<{ address?: string | string[] }>();
  return <AddContactScreen initialAddress={typeof address === 'string' ? address : ''} />;
}
