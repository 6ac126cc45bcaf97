import { watch, readFileSync, type FSWatcher } from 'node:fs';
import type { Server } from 'node:https';
import { basename, dirname } from 'node:path';
import type { Logger } from './log';

export interface CertificateFiles {
  certFile: string;
  keyFile: string;
}

export function readCertificate(files: CertificateFiles): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
}

// A renewal writes the certificate and the key one after the other: they are read once both have been written.
const SETTLE_MS = 100;

/**
 * Keeps the server's certificate current: read again on SIGHUP and when either file is replaced or written, for
 * new connections only, so open channels go on. A pair that does not load (half written, a key of another
 * certificate) leaves the one in use and is logged.
 */
export function reloadCertificateOnChange(server: Server, files: CertificateFiles, log: Logger): () => void {
  const reload = () => {
    try {
      server.setSecureContext(readCertificate(files));
      log.info('[TLS] certificate loaded', files.certFile);
    } catch (error) {
      log.error('[TLS] the certificate could not be loaded; the one in use stays', (error as Error).message);
    }
  };
  let settle: NodeJS.Timeout | null = null;
  const changed = () => {
    if (settle) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      reload();
    }, SETTLE_MS);
    settle.unref();
  };
  // The folders are watched, not the files: a renewal often puts a new file in place of the old one.
  const watched = new Map<string, Set<string>>();
  for (const file of [files.certFile, files.keyFile]) {
    const names = watched.get(dirname(file)) ?? new Set<string>();
    names.add(basename(file));
    watched.set(dirname(file), names);
  }
  const watchers: FSWatcher[] = [];
  for (const [folder, names] of watched) {
    const watcher = watch(folder, (_event, name) => {
      if (name === null || names.has(name)) changed();
    });
    watcher.on('error', (error) => log.error('[TLS] watching the certificate folder failed', folder, error.message));
    watcher.unref();
    watchers.push(watcher);
  }
  process.on('SIGHUP', reload);
  return () => {
    process.off('SIGHUP', reload);
    if (settle) clearTimeout(settle);
    for (const watcher of watchers) watcher.close();
  };
}
