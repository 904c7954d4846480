import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The real answers of the service, copied into the repository with their SOURCES.md. */
export const fixturesDir = fileURLToPath(new URL('./fixtures/service/', import.meta.url));

export function fixtureText(name: string): string {
  return readFileSync(fixturesDir + name, 'utf8');
}

export function fixtureJson(name: string): unknown {
  return JSON.parse(fixtureText(name));
}
