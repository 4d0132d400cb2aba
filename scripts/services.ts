/**
 * The local services and their ports: the one table that `npm start` (scripts/start.ts), the
 * benchmarks (bench/servers.ts) and the browser tests (playwright.config.ts) start from.
 *
 * The development build of the app expects the gateway sandbox and the auth stand-in on their
 * default ports (src/config/environment.ts, and the dev server's connect-src in angular.json).
 */

export type ServiceName = 'gateway' | 'auth' | 'app';

export interface LocalService {
  name: ServiceName;
  port: number;
  /** The program, from the project folder, and its arguments. */
  command: string;
  args: string[];
  /** A URL that answers once the service is up (any HTTP status counts). */
  readyUrl: string;
  /** What the start banner says it is. */
  label: string;
}

export const DEFAULT_PORTS: Readonly<Record<ServiceName, number>> = {
  gateway: 8787,
  auth: 54321,
  app: 4200,
};

/** The environment variable that gives each service another port. */
export const PORT_VARIABLES: Readonly<Record<ServiceName, string>> = {
  gateway: 'GATEWAY_PORT',
  auth: 'AUTH_PORT',
  app: 'APP_PORT',
};

/** The ports that the environment sets, for `npm start`. */
export function portsFrom(env: NodeJS.ProcessEnv): Partial<Record<ServiceName, number>> {
  const ports: Partial<Record<ServiceName, number>> = {};
  for (const name of Object.keys(PORT_VARIABLES) as ServiceName[]) {
    const value = env[PORT_VARIABLES[name]];
    if (value) ports[name] = Number(value);
  }
  return ports;
}

/** The base URL of a service on `port`, by the host name its clients use. */
export function serviceUrl(name: ServiceName, port = DEFAULT_PORTS[name]): string {
  // The gateway listens on 127.0.0.1 only (GATEWAY_HOST), so it is never reached through ::1.
  return name === 'gateway' ? `http://127.0.0.1:${port}` : `http://localhost:${port}`;
}

export interface ServiceOptions {
  ports?: Partial<Record<ServiceName, number>>;
  /** Whether the app's dev server rebuilds on file changes (not for tests and benchmarks). */
  watch?: boolean;
}

/** The three services, in start order. */
export function localServices({ ports = {}, watch = true }: ServiceOptions = {}): LocalService[] {
  const port = (name: ServiceName) => ports[name] ?? DEFAULT_PORTS[name];
  return [
    {
      name: 'gateway',
      port: port('gateway'),
      command: 'node_modules/.bin/tsx',
      args: ['sandbox/gateway/server.ts'],
      readyUrl: `${serviceUrl('gateway', port('gateway'))}/wallet`,
      label: 'gateway sandbox  (api /api/v1, customer wallet /wallet)',
    },
    {
      name: 'auth',
      port: port('auth'),
      command: 'node_modules/.bin/tsx',
      args: ['sandbox/auth/server.ts'],
      // Without the anon key the health route answers 401, which counts as up.
      readyUrl: `${serviceUrl('auth', port('auth'))}/auth/v1/health`,
      label: 'auth stand-in',
    },
    {
      name: 'app',
      port: port('app'),
      command: 'node_modules/.bin/ng',
      args: ['serve', '--port', String(port('app')), ...(watch ? [] : ['--no-watch'])],
      readyUrl: serviceUrl('app', port('app')),
      label: 'app',
    },
  ];
}

/** The production preview (`npm run preview`), which the sandbox servers accept too. */
export const PREVIEW_ORIGIN = 'http://localhost:4300';

/**
 * The environment that tells the sandbox servers their ports (and the app's origins for CORS:
 * the dev server's and the production preview's).
 */
export function portEnvironment(services: readonly LocalService[]): Record<string, string> {
  const env: Record<string, string> = {};
  for (const service of services) env[PORT_VARIABLES[service.name]] = String(service.port);
  const app = services.find((service) => service.name === 'app');
  if (app) env['SANDBOX_APP_ORIGIN'] = `${serviceUrl('app', app.port)},${PREVIEW_ORIGIN}`;
  return env;
}
