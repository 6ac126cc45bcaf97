import type { ComponentType } from 'react';

/** Registers the root view tree under `name`; where no platform starts it (the web), also runs it. */
export type RegisterRoot = (name: string, root: ComponentType) => void;
