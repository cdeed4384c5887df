import { expect, test } from '@playwright/test';
import { watchErrors } from './helpers';

test('the app opens and, with no wallet stored, draws the start screen', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('start-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/start$/);
  expect(errors).toEqual([]);
});
