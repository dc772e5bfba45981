// Debian packages that benchmarks and training scripts take photos from.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The path of `pkg`'s .deb in `dir`, downloaded with apt-get first if it is not there yet. */
export function debianPackage(pkg: string, dir: string): string {
  const deb = () => readdirSync(dir).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  if (!deb()) {
    console.log(`fetching ${pkg} with apt-get download …`);
    try {
      execFileSync('apt-get', ['download', pkg], { cwd: dir, stdio: 'ignore' });
    } catch {
      // A fresh machine has no package lists yet.
      execFileSync('apt-get', ['update'], { stdio: 'ignore' });
      execFileSync('apt-get', ['download', pkg], { cwd: dir, stdio: 'inherit' });
    }
  }
  return join(dir, deb()!);
}
