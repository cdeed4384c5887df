// The address book as a screen holds it: each caller reads the store itself, at mount and again
// on every change notice, so every mounted picker, badge and sheet follows a save or a removal.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { findContact, listContacts, onContactsChanged, type Contact } from './contactStore';

export interface ContactsState {
  /** By name under Korean collation, then by address. */
  contacts: Contact[];
  /** True until the first read has ended. */
  loading: boolean;
  /** Starts a new read. */
  reload: () => void;
}

export function useContacts(): ContactsState {
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [loading, setLoading] = useState(true);
  const live = useRef(false);

  const read = useCallback(() => {
    listContacts().then(
      (list) => {
        if (!live.current) return;
        setContacts(list);
        setLoading(false);
      },
      () => {
        if (!live.current) return;
        setContacts([]);
        setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    read();
    const unsubscribe = onContactsChanged(read);
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [read]);

  return useMemo(() => ({ contacts, loading, reload: read }), [contacts, loading, read]);
}

/** The contact of an address (ignoring case), or null when the address is empty or not in the book. */
export function useContactLabel(address: string | null | undefined): Contact | null {
  const { contacts } = useContacts();
  return useMemo(() => findContact(contacts, address), [contacts, address]);
}
