// Writes the production environment record from build settings and refuses a missing or
// non-HTTPS value, so a production build can never point at a development server. Every request
// address is built by appending to these URLs, so a URL with anything beyond its origin and path
// (blanks around it, a query, a fragment, user and password) is refused too.
// Usage: node scripts/write-prod-env.mjs [record file, src/config/environment.production.ts by default]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SETTINGS = {
  apiUrl: ['BRISORA_API_URL', '/api/v1'],
  notifyUrl: ['BRISORA_NOTIFY_URL', '/payment-notification'],
  returnUrl: ['BRISORA_RETURN_URL', '/payment-success'],
  supabaseUrl: ['BRISORA_AUTH_URL', null],
};

const problems = [];
const values = {};
for (const [field, [name, path]] of Object.entries(SETTINGS)) {
  const raw = process.env[name];
  if (!raw) {
    problems.push(`${name} is not set`);
    continue;
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    problems.push(`${name} is not a URL`);
    continue;
  }
  if (url.protocol !== 'https:') problems.push(`${name} must be an https:// URL`);
  if (path && url.pathname.replace(/\/$/, '') !== path)
    problems.push(`${name} must have the path ${path}`);
  if (raw !== raw.trim()) problems.push(`${name} has blanks around it`);
  if (url.search || url.hash || raw.includes('?') || raw.includes('#')) {
    problems.push(`${name} must have no query or fragment`);
  }
  if (url.username || url.password) problems.push(`${name} must carry no user or password`);
  values[field] = `${url.origin}${url.pathname}`.replace(/\/$/, '');
}
const anonKey = process.env.BRISORA_ANON_KEY;
if (!anonKey) problems.push('BRISORA_ANON_KEY is not set');
else if (!/^[\w-]+\.[\w-]+\.[\w-]+$/.test(anonKey)) problems.push('BRISORA_ANON_KEY is not a JWT');

if (problems.length > 0) {
  console.error(`Production build refused:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

const record = {
  production: true,
  apiUrl: values.apiUrl,
  notifyUrl: values.notifyUrl,
  returnUrl: values.returnUrl,
  supabase: { url: values.supabaseUrl, anonKey },
};
const target =
  process.argv[2] ??
  fileURLToPath(new URL('../src/config/environment.production.ts', import.meta.url));
writeFileSync(
  target,
  `// Written by scripts/write-prod-env.mjs from the build settings; not committed.\n` +
    `import { EnvironmentRecord } from './environment-record';\n\n` +
    `export const environment: EnvironmentRecord = ${JSON.stringify(record, null, 2)};\n`,
);
console.log(`Production environment written for ${new URL(values.apiUrl).host}`);
