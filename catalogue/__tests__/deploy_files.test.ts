// The files that deploy the service: the service reference's Kubernetes example, compose.yaml and the image's
// own package file, read as a platform would read them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, parseAllDocuments } from 'yaml';

import { readOperationsSettings } from '../operations_settings';
import { readCatalogueSettings } from '../settings';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The settings the service reads, as its sources name them. */
const knownSettings = new Set(
  ['settings.ts', 'operations_settings.ts']
    .flatMap((file) => read(join('catalogue', file)).match(/CATALOGUE_[A-Z_]+/g) ?? [])
    .filter((name) => !name.endsWith('_')),
);

/** Environment entries as Kubernetes writes them; a secret's value stands in as a plausible one. */
function environment(env: { name: string; value?: string; valueFrom?: unknown }[]) {
  const stand = {
    CATALOGUE_REDIS_URL: 'redis://:password@redis:6379',
    CATALOGUE_MAL_CLIENT_ID: 'client-id',
  };
  return Object.fromEntries(
    env.map(({ name, value, valueFrom }) => [
      name,
      valueFrom ? stand[name as keyof typeof stand] : value,
    ]),
  );
}

describe("the service reference's Kubernetes example", () => {
  const readme = read('catalogue/README.md');
  const section = readme.slice(readme.indexOf('## Deploying it'));
  const block = /```yaml\n([\s\S]*?)```/.exec(section)![1]!;
  const documents = parseAllDocuments(block).map((d) => d.toJS());
  const deployment = documents.find((d) => d.kind === 'Deployment');
  const service = documents.find((d) => d.kind === 'Service');
  const pod = deployment.spec.template;
  const container = pod.spec.containers[0];
  const env = environment(container.env);
  const portNamed = (name: string) =>
    container.ports.find((p: { name: string }) => p.name === name)?.containerPort;

  test('is a Deployment and a Service that select the same pods', () => {
    expect(documents.map((d) => `${d.apiVersion} ${d.kind}`)).toEqual([
      'apps/v1 Deployment',
      'v1 Service',
    ]);
    expect(deployment.spec.selector.matchLabels).toEqual(pod.metadata.labels);
    expect(service.spec.selector).toEqual(pod.metadata.labels);
    for (const { targetPort } of service.spec.ports) expect(portNamed(targetPort)).toBeDefined();
  });

  test('gives settings the service reads and accepts, on the ports it listens on', () => {
    for (const name of Object.keys(env)) expect(knownSettings).toContain(name);
    const settings = readCatalogueSettings({ ...env, CATALOGUE_HOST: '0.0.0.0' });
    const operations = readOperationsSettings(env, settings.port);
    expect(portNamed('http')).toBe(settings.port);
    expect(portNamed('metrics')).toBe(operations.metricsPort);
    expect(pod.metadata.annotations['prometheus.io/port']).toBe(String(operations.metricsPort));
    expect(settings.upstream?.redisUrl ?? settings.mal?.redisUrl).toBe(env.CATALOGUE_REDIS_URL);
    // The platform's grace outlasts the service's own, so no answer in flight is cut.
    expect(pod.spec.terminationGracePeriodSeconds * 1000).toBeGreaterThan(operations.stopGraceMs);
  });

  test('probes liveness on /healthz and readiness on /readyz, on the service port', () => {
    expect(container.livenessProbe.httpGet).toEqual({ path: '/healthz', port: 'http' });
    expect(container.readinessProbe.httpGet).toEqual({ path: '/readyz', port: 'http' });
  });
});

describe('compose.yaml', () => {
  const compose = parse(read('compose.yaml'), { merge: true });
  const services = compose.services;
  const instances = ['catalogue-1', 'catalogue-2'].map((name) => services[name]);

  test('runs two instances of the image, on one Redis, behind the proxy', () => {
    expect(instances[0]).toEqual(instances[1]);
    expect(instances[0].build.dockerfile).toBe('Containerfile');
    const redisHost = new URL(instances[0].environment.CATALOGUE_REDIS_URL).hostname;
    expect(services[redisHost].image).toMatch(/redis/);
    expect(services.proxy.depends_on).toEqual(['catalogue-1', 'catalogue-2']);
    const conf = read('deploy/nginx.conf');
    for (const name of ['catalogue-1', 'catalogue-2'])
      expect(conf).toContain(`server ${name}:8750`);
  });

  test('passes every live-source setting through, each one the service reads', () => {
    const env = instances[0].environment;
    for (const name of Object.keys(env)) expect(knownSettings).toContain(name);
    for (const name of [
      'CATALOGUE_UPSTREAM',
      'CATALOGUE_UPSTREAM_KEY',
      'CATALOGUE_MAL_CLIENT_ID',
    ]) {
      expect(env[name]).toBe(`\${${name}:-}`);
    }
  });
});

test("the image's package file pins the repository's own versions", () => {
  const own = JSON.parse(read('package.json'));
  const image = JSON.parse(read('deploy/package.json'));
  const versions = { ...own.dependencies, ...own.devDependencies };
  for (const [name, version] of Object.entries({
    ...image.dependencies,
    ...image.devDependencies,
  })) {
    expect([name, version]).toEqual([name, versions[name]]);
  }
});
