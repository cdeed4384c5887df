import { expect, test } from '@playwright/test';
import { watchErrors } from './helpers';

test('the app opens and draws its first screen', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('root-screen')).toBeVisible();
  expect(errors).toEqual([]);
});
