// What a user can see and press: the hidden screens beneath the top one stay in the page, so
// every lookup keeps to the visible ones.
import type { Page } from 'playwright-core';

export const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
