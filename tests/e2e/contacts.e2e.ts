// The address book against the web build: add, rename and delete a contact on /contacts and
// /contacts/add, and the counterparty sheet of the activity feed naming a saved address.
import { expect, test, type Page } from '@playwright/test';
import { devnet, watchErrors } from './helpers';
import { enterPin, shown } from './pinSteps';

const PIN = '271828';

/** Imports the devnet's phrase through /import and opens the wallet on /home. */
async function importWallet(page: Page): Promise<void> {
  const { mnemonic } = devnet();
  await page.goto('/');
  await shown(page, 'import-start-button').click();
  await expect(shown(page, 'import-screen')).toBeVisible();
  await shown(page, 'import-word-1-input').fill(mnemonic);
  const submit = shown(page, 'import-submit-button');
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(shown(page, 'create-passcode-screen')).toBeVisible();
  await enterPin(page, PIN);
  await expect(shown(page, 'passcode-title-text')).toHaveText('Enter it once more');
  await enterPin(page, PIN);
  await shown(page, 'done-open-wallet-button').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** From /home through the send screen's address-book picker to /contacts, as a user goes there. */
async function openAddressBook(page: Page): Promise<void> {
  await shown(page, 'home-send-button').click();
  await expect(shown(page, 'send-address-screen')).toBeVisible();
  await shown(page, 'send-address-book-button').click();
  await expect(shown(page, 'contact-sheet')).toBeVisible();
  await shown(page, 'contact-sheet-manage-button').click();
}

/** A coin transfer from the wallet's first account, sent by the devnet node. */
async function sendFromWallet(to: string): Promise<void> {
  const { nodeUrl, accounts } = devnet();
  const call = async (method: string, params: unknown[]) => {
    const res = await fetch(nodeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { message: string } };
    if (body.error) throw new Error(body.error.message);
    return body.result;
  };
  await call('eth_sendTransaction', [{ from: accounts[0], to, value: '0x1' }]);
}

test('add, rename and delete a contact', async ({ page }) => {
  const errors = watchErrors(page);
  const friend = devnet().accounts[4];
  await importWallet(page);
  await openAddressBook(page);
  await expect(shown(page, 'contacts-screen')).toBeVisible();
  await expect(shown(page, 'contact-sheet')).toHaveCount(0);
  await expect(shown(page, 'contacts-screen').getByText('No saved addresses')).toBeVisible();

  // Add: the address typed in lower case is checked and shown in its checksummed form.
  await shown(page, 'contacts-add-button').click();
  await expect(shown(page, 'contact-add-screen')).toBeVisible();
  const save = shown(page, 'contact-add-save-button');
  await shown(page, 'contact-add-address-input').fill(friend.slice(0, 20));
  await expect(shown(page, 'contact-add-address-error')).toContainText("That's not an address.");
  await shown(page, 'contact-add-address-input').fill(friend.toLowerCase());
  await expect(shown(page, 'contact-add-preview')).toHaveText(friend);
  await expect(save).toBeDisabled();
  await shown(page, 'contact-add-name-input').fill('  거래소   입금용 ');
  await expect(save).toBeEnabled();
  await save.click();

  await expect(shown(page, 'contacts-screen')).toBeVisible();
  await expect(shown(page, 'contact-card')).toHaveCount(1);
  await expect(shown(page, 'contact-card-label')).toHaveText('거래소 입금용');
  await expect(shown(page, 'contact-card-address')).toHaveText(friend);
  await expect(shown(page, 'contact-card')).not.toContainText('edited');

  // Rename through the dialog: it starts from the current name; the card shows the edit date.
  await shown(page, 'contact-rename-action').click();
  const nameInput = shown(page, 'save-contact-name-input');
  await expect(nameInput).toHaveValue('거래소 입금용');
  await nameInput.fill('친구 지갑');
  await shown(page, 'save-contact-submit-button').click();
  await expect(shown(page, 'save-contact-sheet')).toHaveCount(0);
  await expect(shown(page, 'contact-card-label')).toHaveText('친구 지갑');
  await expect(shown(page, 'contact-card')).toContainText('edited');

  // Adding the same address again offers a rename, not a second contact.
  await shown(page, 'contacts-add-button').click();
  await shown(page, 'contact-add-address-input').fill(friend);
  await expect(shown(page, 'contact-add-existing')).toContainText('"친구 지갑"');
  await expect(save).toHaveText('Rename and save');
  await shown(page, 'app-bar-back-button').click();

  // Delete: the dialog asks first; keeping it changes nothing.
  await expect(shown(page, 'contacts-screen')).toBeVisible();
  await shown(page, 'contact-delete-action').click();
  await expect(shown(page, 'contact-delete-modal')).toContainText(friend);
  await shown(page, 'contact-delete-cancel-button').click();
  await expect(shown(page, 'contact-card')).toHaveCount(1);
  await shown(page, 'contact-delete-action').click();
  await shown(page, 'contact-delete-confirm-button').click();
  await expect(shown(page, 'contact-card')).toHaveCount(0);
  await expect(shown(page, 'contacts-screen').getByText('No saved addresses')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the counterparty sheet names a saved address', async ({ page }) => {
  const errors = watchErrors(page);
  const friend = devnet().accounts[5];
  await sendFromWallet(friend);
  await importWallet(page);

  await openAddressBook(page);
  await shown(page, 'contacts-add-button').click();
  await shown(page, 'contact-add-address-input').fill(friend);
  await shown(page, 'contact-add-name-input').fill('월세');
  await shown(page, 'contact-add-save-button').click();
  await expect(shown(page, 'contacts-screen')).toBeVisible();
  await expect(shown(page, 'contact-card-label')).toHaveText('월세');

  // Back to the home screen, whose recent activity lists the transfer under the saved name.
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'send-address-screen')).toBeVisible();
  await shown(page, 'app-bar-back-button').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  // The transfer to the friend: its row names the saved address; a long press opens the sheet.
  const row = page.locator('[data-testid^="feed-row-"]').filter({ visible: true, hasText: '월세' }).first();
  await expect(row).toBeVisible();
  await row.click({ delay: 900 });
  const sheet = shown(page, 'counterparty-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Address book · 월세');
  await expect(sheet.getByTestId('address-block-text')).toHaveText(friend);
  await expect(sheet).toContainText('You gave this name on this device.');

  // Copy confirms; renaming from the sheet shows the new name at once.
  await sheet.getByTestId('counterparty-copy-button').click();
  await expect(sheet).toContainText('✓ Address copied');
  await sheet.getByTestId('counterparty-edit-button').click();
  await expect(sheet.getByTestId('counterparty-name-input')).toHaveValue('월세');
  await sheet.getByTestId('counterparty-name-input').fill('관리비');
  await sheet.getByTestId('counterparty-name-save-button').click();
  await expect(sheet).toContainText('Address book · 관리비');
  expect(errors).toEqual([]);
});
