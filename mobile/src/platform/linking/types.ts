/** Whether the phone has an app (browser, store) that can open the address. */
export type CanOpenUrl = (url: string) => Promise<boolean>;
/** Hands the address to the phone's browser or store; fails when it cannot be opened. */
export type OpenUrl = (url: string) => Promise<void>;
/** Whether screens have addresses of their own that the browser's bar, Back and Forward follow. */
export type ScreenAddresses = boolean;
/** The origin of the page the app runs in, or null where the app is no page. */
export type PageOrigin = () => string | null;
