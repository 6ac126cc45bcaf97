import type { ComponentType } from 'react';

export type ToastDuration = 'short' | 'long';

export interface ToastOptions {
  duration?: ToastDuration;
  /** 'default' is the platform's usual place; 'center' the middle of the screen. */
  position?: 'default' | 'center';
}

export type ShowToast = (text: string, options?: ToastOptions) => void;

/** Mounted once, last, at the app root so toasts draw above every screen. */
export type ToastHostComponent = ComponentType;
