// What the browser tests do on the app's page: find its fields and buttons, sign up, in and out.
import type { Locator, Page } from 'playwright-core';

// Generous: the first page load compiles a large bundle, and simulated gates take a while to move.
export const SLOW = 30_000;

export interface AppPage {
  field(name: string): Locator;
  button(name: string | RegExp): Locator;
  dialog(): Locator;
  seeText(text: string | RegExp): Promise<void>;
  /** Waits for `text` in a live region, where screen readers announce it (the toasts' region). */
  seeAnnounced(text: string): Promise<void>;
  signIn(username: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** Signs up from the sign-in screen and waits for the home screen. */
  signUp(user: { username: string; password: string; name: string; phone: string }): Promise<void>;
  openMenuEntry(name: string): Promise<void>;
  /** Flips the switch named `name` by pressing its touch area, which lies over the switch itself. */
  toggle(name: string): Promise<void>;
}

export function appPage(page: Page): AppPage {
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const dialog = () => page.getByRole('alert');
  const seeText = (text: string | RegExp) => page.getByText(text).first().waitFor({ timeout: SLOW });
  const seeAnnounced = (text: string) =>
    page.locator('[aria-live="polite"]').getByText(text, { exact: true }).first().waitFor({ timeout: SLOW });
  const openMenuEntry = async (name: string) => {
    await button('Menu').click();
    await page.getByRole('menuitem', { name }).click();
  };
  const toggle = (name: string) => page.getByRole('switch', { name }).locator('xpath=../..').click();
  return {
    toggle,
    field,
    button,
    dialog,
    seeText,
    seeAnnounced,
    openMenuEntry,
    async signIn(username, password) {
      await field('E-mail').fill(username);
      await field('Password').fill(password);
      await button('LOGIN').click();
      await button('Menu').waitFor({ timeout: SLOW });
    },
    async signOut() {
      await openMenuEntry('Sign Out');
      await dialog().getByText('Are You Sure?').waitFor();
      await dialog().getByRole('button', { name: 'OK' }).click();
      await button('LOGIN').waitFor({ timeout: SLOW });
    },
    async signUp({ username, password, name, phone }) {
      await field('E-mail').fill(username);
      await field('Password').fill(password);
      await button('SIGN UP').click();
      const signup = page.getByTestId('signup-screen');
      await signup.waitFor();
      await toggle('I accept the terms of use');
      await field('Name:').fill(name);
      await field('Phone:').fill(phone);
      await field('Password Confirm.:').fill(password);
      await signup.getByRole('button', { name: 'SIGN UP', exact: true }).click();
      await button('Menu').waitFor({ timeout: SLOW });
    },
  };
}
