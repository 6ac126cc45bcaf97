export { showToast, ToastHost } from './toastMessage';
export type { ShowToast, ToastDuration, ToastOptions } from './types';
