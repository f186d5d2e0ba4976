/**
 * The settings of the service as something one runs: CATALOGUE_METRICS_PORT (serve /metrics on a
 * port of its own rather than the service's), CATALOGUE_LOG_LEVEL (fatal, error, warn, info, debug,
 * trace or silent; default info), CATALOGUE_LOG_CLIENTS=1 (write each request's client into its log
 * line) and CATALOGUE_STOP_GRACE_S (seconds that requests in flight have to be answered after
 * SIGTERM or SIGINT; default 10).
 */
import { logLevels, type LogLevel } from './service_log';
import { CatalogueSettingError } from '../settings';

export type OperationsSettings = {
  metricsPort?: number;
  logLevel: LogLevel;
  logClients: boolean;
  stopGraceMs: number;
};

export function readOperationsSettings(
  env: Record<string, string | undefined>,
  servicePort: number,
): OperationsSettings {
  const settings: OperationsSettings = { logLevel: 'info', logClients: false, stopGraceMs: 10_000 };
  const port = env.CATALOGUE_METRICS_PORT;
  if (port !== undefined && port !== '') {
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw new CatalogueSettingError(
        'CATALOGUE_METRICS_PORT',
        `must be a port number from 1 to 65535, not "${port}"`,
      );
    }
    if (Number(port) === servicePort) {
      throw new CatalogueSettingError(
        'CATALOGUE_METRICS_PORT',
        `must differ from CATALOGUE_PORT (${servicePort}); leave it unset to serve /metrics there`,
      );
    }
    settings.metricsPort = Number(port);
  }
  const level = env.CATALOGUE_LOG_LEVEL;
  if (level !== undefined && level !== '') {
    if (!(logLevels as readonly string[]).includes(level)) {
      throw new CatalogueSettingError(
        'CATALOGUE_LOG_LEVEL',
        `must be one of ${logLevels.join(', ')}, not "${level}"`,
      );
    }
    settings.logLevel = level as LogLevel;
  }
  const clients = env.CATALOGUE_LOG_CLIENTS ?? '';
  if (!['', '0', '1'].includes(clients)) {
    throw new CatalogueSettingError(
      'CATALOGUE_LOG_CLIENTS',
      `must be 1 (write clients' addresses) or 0 (leave them out), not "${clients}"`,
    );
  }
  settings.logClients = clients === '1';
  const grace = env.CATALOGUE_STOP_GRACE_S;
  if (grace !== undefined && grace !== '') {
    if (!/^[0-9]{1,4}$/.test(grace) || Number(grace) > 3600) {
      throw new CatalogueSettingError(
        'CATALOGUE_STOP_GRACE_S',
        `must be a whole number of seconds from 0 to 3600, not "${grace}"`,
      );
    }
    settings.stopGraceMs = Number(grace) * 1000;
  }
  return settings;
}
