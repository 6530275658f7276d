/*
 * Fills the gaps of a partial configuration with empty values at construction, then gives each
 * caller of get a deep copy.
 */
import type { AppConfiguration, ConfigurationService } from '../contract/index.ts';

/**
 * Copies go one level deep: the result has its own arrays and records, but nested setting values
 * stay shared.
 */
export function completeConfiguration(partial: Partial<AppConfiguration> = {}): AppConfiguration {
  return {
    appOrigin: partial.appOrigin ?? '',
    allowedHosts: [...(partial.allowedHosts ?? [])],
    headerOverrideHosts: [...(partial.headerOverrideHosts ?? [])],
    settings: { ...(partial.settings ?? {}) },
    flags: { ...(partial.flags ?? {}) },
  };
}

export class NodeConfigurationService implements ConfigurationService {
  readonly configuration: AppConfiguration;

  constructor(partial: Partial<AppConfiguration> = {}) {
    this.configuration = completeConfiguration(partial);
  }

  async get(): Promise<AppConfiguration> {
    return structuredClone(this.configuration);
  }
}
