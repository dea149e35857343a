import type { Repos } from '../db/repos';
import type { Config } from '../config';

/** Demo records of this area, written once with the rest of the demo data. */
export function seedConsole(_repos: Repos, _config: Config): void {}
