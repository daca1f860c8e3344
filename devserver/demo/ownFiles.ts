// The stand-in's own demo files (pictures, documents, sounds) go into its file store marked as
// its own, so that they are served as the type declared here; an upload is served only as the
// picture its bytes show, so a demo file stored without the mark would not show.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevServer } from '../server.ts';

/** Puts each file of `dir` named in `types` into the store under its name, as its declared type. */
export function putOwnFiles(server: DevServer, dir: string, types: Record<string, string>): void {
  for (const [name, type] of Object.entries(types)) server.files.set(name, { name, type, bytes: new Uint8Array(readFileSync(join(dir, name))), own: true });
}
