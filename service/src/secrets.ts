/*
 * Keeps the secrets in memory and writes the whole set to secrets.json on each change. The data
 * folder ':memory:' means no file, so those values last only as long as the store.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Values generated once per data folder and kept in it, readable by the owner only. */
export interface Secrets {
  jwtSecret: string;
  brokerSecret: string;
  demoPassword?: string;
}

function generate(): Secrets {
  return { jwtSecret: randomBytes(32).toString('base64url'), brokerSecret: randomBytes(32).toString('base64url') };
}

export class SecretStore {
  private values: Secrets;
  private readonly file: string | null;

  constructor(dataDir: string) {
    this.file = dataDir === ':memory:' ? null : join(dataDir, 'secrets.json');
    if (this.file && existsSync(this.file)) {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<Secrets>;
      // Stored values win over fresh ones, so a file that lacks one secret gains it and keeps the
      // rest. The save that follows keeps the new secret from differing at the next start.
      this.values = { ...generate(), ...stored };
      if (!stored.jwtSecret || !stored.brokerSecret) this.save();
    } else {
      this.values = generate();
      this.save();
    }
  }

  get(): Secrets {
    return this.values;
  }

  set(changes: Partial<Secrets>): void {
    // Makes a new object, so a caller still holding an earlier get() result sees the old values.
    this.values = { ...this.values, ...changes };
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    writeFileSync(this.file, JSON.stringify(this.values, null, 2), { mode: 0o600 });
    // The mode above applies only to a new file.
    chmodSync(this.file, 0o600);
  }
}
