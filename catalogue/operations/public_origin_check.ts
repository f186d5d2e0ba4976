/**
 * Whether the addresses written into answers can be right. Without CATALOGUE_PUBLIC_ORIGIN they
 * name the port the service listens on and the name a request reached, if it is one of this
 * machine's own. In a container, neither is what clients reach: a port mapping (`-p 9290:8750`)
 * moves the port, and the host's names are not the container's, so covers and pages would point
 * at `:8750` or at 127.0.0.1. That is said once at start, with what to set.
 */
import { existsSync } from 'node:fs';

import { isLoopbackHost } from '../common/hosts';

/**
 * The service's image running in a container: the image sets NODE_ENV=production (a development
 * container running `npm start` does not, and there the machine's names are the container's);
 * podman and Docker mark their containers, and Kubernetes gives every pod its API's address.
 */
export function isDeployedImage(env: Record<string, string | undefined>): boolean {
  return (
    env.NODE_ENV === 'production' &&
    (env.container !== undefined ||
      env.KUBERNETES_SERVICE_HOST !== undefined ||
      existsSync('/run/.containerenv') ||
      existsSync('/.dockerenv'))
  );
}

export function publicOriginWarning(
  settings: { host: string; port: number; publicOrigin?: string },
  isImage: boolean,
): string | undefined {
  if (settings.publicOrigin || !isImage || isLoopbackHost(settings.host)) return undefined;
  return (
    'CATALOGUE_PUBLIC_ORIGIN is not set: in a container, the addresses in answers name port ' +
    `${settings.port} and the container's own names, which a port mapping or a proxy in front ` +
    'changes; set it to the origin clients reach (for `-p 9290:8750`, http://localhost:9290 or ' +
    "the host's own name or address with :9290)"
  );
}
