// The files that deploy the service: the Kubernetes manifests, compose.yaml with its proxy's
// configuration and the image's own package file, read as a platform would read them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Deployment } from 'kubernetes-models/apps/v1';
import { NetworkPolicy } from 'kubernetes-models/networking.k8s.io/v1';
import { Service } from 'kubernetes-models/v1';
import ts from 'typescript';
import { parse, parseAllDocuments } from 'yaml';

import { readOperationsSettings } from '../operations/operations_settings';
import { readCatalogueSettings } from '../settings';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The settings the service reads, as its sources name them. */
const knownSettings = new Set(
  ['settings.ts', 'operations/operations_settings.ts']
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

/** The object's schema validator, which also names each field it read (any other is unknown). */
function unknownFields(object: Record<string, unknown>, validate: (data: unknown) => boolean) {
  const read = new Map<object, Set<string>>();
  const watch = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (!read.has(value)) read.set(value, new Set());
    const seen = read.get(value)!;
    return new Proxy(value, {
      get(target, key, receiver) {
        if (typeof key === 'string') seen.add(key);
        return watch(Reflect.get(target, key, receiver));
      },
    });
  };
  validate(watch(object));
  const unknown: string[] = [];
  const walk = (value: unknown, path: string) => {
    if (value === null || typeof value !== 'object') return;
    for (const [key, child] of Object.entries(value)) {
      if (!Array.isArray(value) && !read.get(value)?.has(key)) unknown.push(`${path}/${key}`);
      walk(child, `${path}/${key}`);
    }
  };
  walk(object, '');
  return unknown;
}

type Manifest = { file: string; object: Record<string, any> };

const models: Record<string, { new (data: any): { validate(): void }; name: string }> = {
  'apps/v1 Deployment': Deployment,
  'v1 Service': Service,
  'networking.k8s.io/v1 NetworkPolicy': NetworkPolicy,
};

/** The compiled schema of a model, which the package keeps beside its models. */
function schemaOf(model: { name: string }, group: string) {
  const file = `IoK8sApi${group}${model.name}.js`;
  const schemas = join(require.resolve('kubernetes-models/v1'), '..', '..', '_schemas', file);
  return createRequire(__filename)(schemas).validate as (data: unknown) => boolean;
}

const schemaGroups: Record<string, string> = {
  'apps/v1 Deployment': 'AppsV1',
  'v1 Service': 'CoreV1',
  'networking.k8s.io/v1 NetworkPolicy': 'NetworkingV1',
};

describe('the Kubernetes manifests', () => {
  const folder = 'deploy/kubernetes';
  const manifests: Manifest[] = readdirSync(join(root, folder))
    .filter((file) => file.endsWith('.yaml'))
    .flatMap((file) =>
      parseAllDocuments(read(join(folder, file))).map((d) => ({ file, object: d.toJS() })),
    );
  const kindOf = ({ object }: Manifest) => `${object.apiVersion} ${object.kind}`;
  const named = (kind: string, name: string) =>
    manifests.find((m) => kindOf(m) === kind && m.object.metadata.name === name)!.object;
  const deployment = named('apps/v1 Deployment', 'tesseloom-catalogue');
  const pod = deployment.spec.template;
  const container = pod.spec.containers[0];
  const env = environment(container.env);
  const portNamed = (name: string) =>
    container.ports.find((p: { name: string }) => p.name === name)?.containerPort;

  test('are objects of the Kubernetes schema, with no field it does not know', () => {
    expect(manifests.map(kindOf).sort()).toEqual([
      'apps/v1 Deployment',
      'apps/v1 Deployment',
      'networking.k8s.io/v1 NetworkPolicy',
      'v1 Service',
      'v1 Service',
    ]);
    for (const manifest of manifests) {
      const model = models[kindOf(manifest)]!;
      expect(() => new model(manifest.object).validate()).not.toThrow();
      const validate = schemaOf(model, schemaGroups[kindOf(manifest)]!);
      expect([manifest.file, unknownFields(manifest.object, validate)]).toEqual([
        manifest.file,
        [],
      ]);
    }
  });

  test('the schema check catches a misspelt field and a wrong type', () => {
    const spelt = structuredClone(deployment);
    spelt.spec.template.spec.securityContxt = {};
    expect(unknownFields(spelt, schemaOf(Deployment, 'AppsV1'))).toEqual([
      '/spec/template/spec/securityContxt',
    ]);
    const typed = structuredClone(deployment);
    typed.spec.replicas = 'two';
    expect(() => new Deployment(typed).validate()).toThrow(/replicas/);
  });

  test('select the pods they mean, on ports the pods name', () => {
    for (const m of manifests.filter((m) => m.object.kind === 'Deployment')) {
      const { selector, template } = m.object.spec;
      expect(selector.matchLabels).toEqual(template.metadata.labels);
      const service = named('v1 Service', m.object.metadata.name);
      expect(service.spec.selector).toEqual(template.metadata.labels);
      const ports = template.spec.containers.flatMap((c: any) => c.ports.map((p: any) => p.name));
      for (const { targetPort } of service.spec.ports) expect(ports).toContain(targetPort);
    }
    const policy = named('networking.k8s.io/v1 NetworkPolicy', 'tesseloom-redis');
    expect(policy.spec.podSelector.matchLabels).toEqual(
      named('apps/v1 Deployment', 'tesseloom-redis').spec.template.metadata.labels,
    );
    expect(policy.spec.ingress[0].from[0].podSelector.matchLabels).toEqual(pod.metadata.labels);
  });

  test('give settings the service reads and accepts, on the ports it listens on', () => {
    for (const name of Object.keys(env)) expect(knownSettings).toContain(name);
    const settings = readCatalogueSettings({ ...env, CATALOGUE_HOST: '0.0.0.0' });
    const operations = readOperationsSettings(env, settings.port);
    expect(portNamed('http')).toBe(settings.port);
    expect(portNamed('metrics')).toBe(operations.metricsPort);
    expect(pod.metadata.annotations['prometheus.io/port']).toBe(String(operations.metricsPort));
    const redisUrl = new URL(settings.upstream?.redisUrl ?? settings.mal?.redisUrl ?? '');
    const redisService = named('v1 Service', redisUrl.hostname);
    expect(redisService.spec.ports[0].port).toBe(Number(redisUrl.port));
    // Trusting the pod network would let any pod say it is any client.
    expect(env.CATALOGUE_TRUSTED_PROXIES).toBeUndefined();
    // The secret is optional: the folder applies as it is, without one.
    expect(container.env.find((e: any) => e.valueFrom)?.valueFrom.secretKeyRef.optional).toBe(true);
  });

  test('pause before the stop, and outlast the service’s own grace', () => {
    const operations = readOperationsSettings(env, 8750);
    const pauseS = container.lifecycle.preStop.sleep.seconds;
    expect(pauseS).toBeGreaterThanOrEqual(3);
    expect(pod.spec.terminationGracePeriodSeconds * 1000).toBeGreaterThan(
      pauseS * 1000 + operations.stopGraceMs,
    );
  });

  test('probe liveness on /healthz and readiness on /readyz, on the service port', () => {
    expect(container.livenessProbe.httpGet).toEqual({ path: '/healthz', port: 'http' });
    expect(container.readinessProbe.httpGet).toEqual({ path: '/readyz', port: 'http' });
  });

  test('run every pod as the "restricted" Pod Security Standard asks', () => {
    for (const m of manifests.filter((m) => m.object.kind === 'Deployment')) {
      const spec = m.object.spec.template.spec;
      const where = m.object.metadata.name;
      expect([where, spec.automountServiceAccountToken]).toEqual([where, false]);
      expect([where, spec.hostNetwork, spec.hostPID, spec.hostIPC]).toEqual([
        where,
        undefined,
        undefined,
        undefined,
      ]);
      expect([where, spec.securityContext]).toEqual([
        where,
        expect.objectContaining({ runAsNonRoot: true, seccompProfile: { type: 'RuntimeDefault' } }),
      ]);
      expect(spec.securityContext.runAsUser).toBeGreaterThan(0);
      for (const volume of spec.volumes ?? [])
        expect(Object.keys(volume).sort()).toEqual(['emptyDir', 'name']);
      for (const c of spec.containers) {
        expect([where, c.securityContext]).toEqual([
          where,
          {
            allowPrivilegeEscalation: false,
            readOnlyRootFilesystem: true,
            capabilities: { drop: ['ALL'] },
          },
        ]);
      }
    }
  });
});

/** What compose makes of a value: `$$` a dollar, `${VAR}` and `${VAR:-default}` from `env`. */
function interpolate(text: string, env: Record<string, string>): string {
  return text.replace(/\$(\$|\{([A-Z_]+)(?::-([^}]*))?\})/g, (_, escaped, name, fallback) =>
    escaped === '$' ? '$' : env[name] || (fallback ?? ''),
  );
}

describe('compose.yaml', () => {
  const text = read('compose.yaml');
  const readAs = (env: Record<string, string>) =>
    parse(interpolate(text, env), { merge: true }).services;
  const services = readAs({});
  const instances = ['catalogue-1', 'catalogue-2'].map((name) => services[name]);
  const entries = (instance: any) =>
    (instance.environment as string[]).map((entry) => {
      const [name, ...value] = entry.split('=');
      return [name!, value.length > 0 ? value.join('=') : undefined] as const;
    });

  test('is written in what docker compose, podman compose and podman-compose 1.0.3 read alike', () => {
    // podman-compose 1.0.3 passes an empty default through literally and cannot nest one.
    const values = text.replace(/^\s*#.*$/gm, '');
    expect(values).not.toMatch(/\$\{[A-Za-z_]+:?-\}/);
    expect(values).not.toMatch(/\$\{[^}]*\$\{/);
    expect(Array.isArray(instances[0].environment)).toBe(true);
  });

  test('runs two instances of the image, on one Redis, behind the proxy, each once what it needs is healthy', () => {
    expect(instances[0]).toEqual(instances[1]);
    expect(instances[0].build.dockerfile).toBe('Containerfile');
    const env = Object.fromEntries(entries(instances[0]));
    const redisHost = new URL(env.CATALOGUE_REDIS_URL!).hostname;
    expect(services[redisHost].image).toMatch(/redis/);
    expect(instances[0].depends_on).toEqual({ [redisHost]: { condition: 'service_healthy' } });
    expect(services.proxy.depends_on).toEqual({
      'catalogue-1': { condition: 'service_healthy' },
      'catalogue-2': { condition: 'service_healthy' },
    });
    for (const name of [redisHost, 'catalogue-1']) {
      expect(services[name].healthcheck.test[0]).toBe('CMD-SHELL');
    }
    const conf = read('deploy/nginx.conf');
    for (const name of ['catalogue-1', 'catalogue-2'])
      expect(conf).toContain(`server ${name}:8750`);
  });

  test('passes every live-source setting through when set, each one the service reads', () => {
    const env = entries(instances[0]);
    // TESSELOOM_PORT is compose's own, for the instances' command.
    for (const [name] of env) if (name !== 'TESSELOOM_PORT') expect(knownSettings).toContain(name);
    const passed = env.filter(([, value]) => value === undefined).map(([name]) => name);
    expect(passed).toEqual(
      expect.arrayContaining([
        'CATALOGUE_UPSTREAM',
        'CATALOGUE_UPSTREAM_KEY',
        'CATALOGUE_MAL_CLIENT_ID',
      ]),
    );
  });

  test('trusts only the proxy, which sets X-Forwarded-For from the address it sees', () => {
    const env = Object.fromEntries(entries(instances[0]));
    expect(env.CATALOGUE_TRUSTED_PROXIES).toBe('proxy');
    expect(services.proxy.image).toMatch(/nginx/);
    const conf = read('deploy/nginx.conf');
    expect(conf).toMatch(/^\s*proxy_set_header X-Forwarded-For \$remote_addr;$/m);
    expect(conf).not.toContain('$proxy_add_x_forwarded_for');
  });

  test.each([
    [{}, '8080', 'http://localhost:8080'],
    [{ TESSELOOM_PORT: '9290' }, '9290', 'http://localhost:9290'],
    [
      { TESSELOOM_PORT: '9290', CATALOGUE_PUBLIC_ORIGIN: 'https://catalogue.example.com' },
      '9290',
      'https://catalogue.example.com',
    ],
  ])('with %j, publishes port %s and writes %s into answers', (set, port, origin) => {
    const read = readAs(set);
    expect(read.proxy.ports).toEqual([`${port}:8080`]);
    // The instance's command, run by a shell with the environment compose gives it.
    const instance = read['catalogue-1'];
    const given = Object.fromEntries(
      entries(instance).flatMap(([name, value]) =>
        value !== undefined
          ? [[name, value]]
          : name in set
            ? [[name, set[name as keyof typeof set]]]
            : [],
      ),
    );
    const [shell, flag, script] = instance.command as string[];
    const printed = execFileSync(
      shell!,
      [
        flag!,
        script!.replace('exec node catalogue/main.js', 'printf %s "$CATALOGUE_PUBLIC_ORIGIN"'),
      ],
      {
        env: { ...given, PATH: process.env.PATH } as unknown as NodeJS.ProcessEnv,
        encoding: 'utf8',
      },
    );
    expect(printed).toBe(origin);
    expect(readCatalogueSettings({ CATALOGUE_PUBLIC_ORIGIN: printed }).publicOrigin).toBe(origin);
  });
});

test('every documented podman build keeps the image’s HEALTHCHECK', () => {
  const documents = [
    'README.md',
    'catalogue/README.md',
    'Containerfile',
    'scripts/container_check.sh',
  ]
    .concat(readdirSync(join(root, 'docs')).map((file) => `docs/${file}`))
    .concat(readdirSync(join(root, 'catalogue/docs')).map((file) => `catalogue/docs/${file}`))
    .map((file) => [file, read(file).replace(/\s+/g, ' ')] as const);
  const builds = documents.flatMap(([file, text]) =>
    [...text.matchAll(/\b(?:podman|pm) (?:--[a-z-]+ \S+ )*build[^`;|]*/g)].map((m) => [file, m[0]]),
  );
  expect(builds.length).toBeGreaterThanOrEqual(3);
  for (const build of builds)
    expect(build).toEqual([build[0], expect.stringContaining('--format docker')]);
});

test('the image installs every package the code it compiles imports', () => {
  const configFile = join(root, 'deploy/tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  // The files it compiles: those it names and every one they import.
  const program = ts.createProgram(config.fileNames, { ...config.options, noEmit: true });
  const compiled = program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && file.fileName.startsWith(`${root}/catalogue/`));
  const packageOf = (specifier: string) =>
    specifier
      .split('/')
      .slice(0, specifier.startsWith('@') ? 2 : 1)
      .join('/');
  const imported = new Set(
    compiled.flatMap((file) =>
      ts
        .preProcessFile(file.text)
        .importedFiles.map((entry) => entry.fileName)
        .filter((name) => !name.startsWith('.') && !name.startsWith('node:'))
        .map(packageOf),
    ),
  );
  expect(compiled.length).toBeGreaterThan(40);
  const image = JSON.parse(read('deploy/package.json'));
  expect([...imported].filter((name) => !(name in image.dependencies))).toEqual([]);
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
