import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendInfo, BackendMetadata } from '../shared/types.js';
import { Backend } from './Backend.js';
import { parseDescriptor, prepareDescriptor } from './descriptor.js';
import { resolveHostOptions, type HostOptions, type ResolvedHostOptions } from './hostOptions.js';

export const UNREACHABLE = 'Unreachable';

/** Code unit order, so that upper-case letters come before lower-case ones. */
function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The installed backends: one `Backend` per entry of the backends directory, with its metadata. */
export class BackendManager {
  private readonly backends = new Map<string, Backend>();
  private readonly metadata = new Map<string, BackendMetadata>();
  private readonly options: ResolvedHostOptions;
  private loading: Promise<void> | undefined;
  private failed = false;

  constructor(
    readonly backendsPath: string,
    options: HostOptions = {},
  ) {
    this.options = resolveHostOptions(options);
  }

  /**
   * Reads every descriptor, then runs every `meta`, all concurrently. Fails as a whole with the first
   * cause: an Error of listing, reading or parsing, or the failure value of a `meta`. Runs once.
   */
  load(): Promise<void> {
    this.loading ??= this.loadAll();
    return this.loading;
  }

  list(): BackendInfo[] {
    return [...this.backends]
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([slug, backend]) => this.info(slug, backend));
  }

  get(slug: string): Backend | undefined {
    return this.backends.get(slug);
  }

  listMetadata(): Record<string, BackendMetadata> {
    return Object.fromEntries(this.metadata);
  }

  async loadBackend(slug: string): Promise<Backend> {
    const folder = join(this.backendsPath, slug);
    const file = join(folder, 'backend.yml');
    const text = await readFile(file, 'utf8');
    const descriptor = prepareDescriptor(parseDescriptor(text, file), this.options.os, file);
    return new Backend(descriptor, folder, this.options);
  }

  /** The backend's `meta`; one that declares `BATCH:verify` verifies in batches from then on. */
  async fetchMetadata(backend: Backend): Promise<BackendMetadata> {
    const metadata = (await backend.meta()) ?? { status: UNREACHABLE };
    if (metadata.status === 'OK' && metadata.batch?.includes('verify')) backend.verifyInBatches();
    return metadata;
  }

  private async loadAll(): Promise<void> {
    try {
      const slugs = await readdir(this.backendsPath);
      await Promise.all(
        slugs.map(async (slug) => {
          const backend = await this.loadBackend(slug);
          if (!this.failed) this.backends.set(slug, backend);
        }),
      );
      await Promise.all(
        [...this.backends].map(async ([slug, backend]) => {
          const metadata = await this.fetchMetadata(backend);
          if (!this.failed) this.metadata.set(slug, metadata);
        }),
      );
    } catch (cause) {
      // Work still under way runs to its end, but its outcome is no longer entered.
      this.failed = true;
      throw cause;
    }
  }

  private info(slug: string, backend: Backend): BackendInfo {
    const metadata = this.metadata.get(slug) ?? {};
    const status = metadata.status;
    const info: BackendInfo = { slug, config: backend.getConfig(), available: status === 'OK' ? true : status };
    if (metadata.supports) info.supports = metadata.supports;
    if (metadata.options) info.options = metadata.options;
    return info;
  }
}
