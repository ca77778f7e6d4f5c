// The team storage settings and their rules. The secret key is not among them: it lives in
// secretBox.ts, encrypted, and never enters the store.
export interface TeamStorageConfig {
  /** The S3 endpoint, "https://s3.example.com" (path-style requests). */
  endpoint: string;
  region: string;
  bucket: string;
  /** This phone's folder in the bucket, for example the auditor's initials. */
  prefix: string;
  accessKeyId: string;
  paused: boolean;
}

export const EMPTY_CONFIG: TeamStorageConfig = {
  endpoint: '',
  region: 'us-east-1',
  bucket: '',
  prefix: '',
  accessKeyId: '',
  paused: false,
};

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** What is wrong with the endpoint, or null when it can be used. */
export function endpointProblem(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return 'Enter the address as https://host (for example https://s3.example.com).';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return null;
  if (url.protocol === 'http:') {
    return 'Use https://: keys and photos must not travel unencrypted (plain http:// is only for this phone itself).';
  }
  return 'Enter the address as https://host (for example https://s3.example.com).';
}

/** What is wrong with the settings as a whole, or null when they are complete. */
export function configProblem(config: TeamStorageConfig, hasSecret: boolean): string | null {
  const endpoint = endpointProblem(config.endpoint);
  if (endpoint) return endpoint;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(config.bucket)) {
    return 'Enter the bucket name: 3 to 63 lower-case letters, digits, dots or hyphens.';
  }
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(config.prefix)) {
    return 'Enter a folder for this phone (letters, digits, - or _), for example your initials.';
  }
  if (!config.region.trim()) return 'Enter the region (us-east-1 where the provider names none).';
  if (!config.accessKeyId.trim()) return 'Enter the access key ID.';
  if (!hasSecret) return 'Enter the secret key.';
  return null;
}

/** The endpoint without a trailing slash. */
export const endpointBase = (config: TeamStorageConfig) =>
  config.endpoint.trim().replace(/\/+$/, '');

/** Reads stored settings, keeping only known fields of the right type. */
export function parseConfig(json: string | null): TeamStorageConfig | null {
  if (!json) return null;
  try {
    const raw = JSON.parse(json) as Record<string, unknown>;
    const str = (key: keyof TeamStorageConfig) =>
      typeof raw[key] === 'string' ? (raw[key] as string) : EMPTY_CONFIG[key];
    return {
      endpoint: str('endpoint') as string,
      region: str('region') as string,
      bucket: str('bucket') as string,
      prefix: str('prefix') as string,
      accessKeyId: str('accessKeyId') as string,
      paused: raw.paused === true,
    };
  } catch {
    return null;
  }
}

/** The CORS rule the bucket needs for this app's origin, to copy into the bucket's settings. */
export function corsRule(origin: string): string {
  return [
    '<CORSConfiguration>',
    '  <CORSRule>',
    `    <AllowedOrigin>${origin}</AllowedOrigin>`,
    ...['GET', 'PUT', 'POST', 'DELETE', 'HEAD'].map(
      (m) => `    <AllowedMethod>${m}</AllowedMethod>`,
    ),
    '    <AllowedHeader>*</AllowedHeader>',
    '    <ExposeHeader>ETag</ExposeHeader>',
    '    <ExposeHeader>Date</ExposeHeader>',
    '    <MaxAgeSeconds>3600</MaxAgeSeconds>',
    '  </CORSRule>',
    '</CORSConfiguration>',
  ].join('\n');
}

/** The object key of a file in this phone's folder; the parts are the app's own names. */
export function objectKey(config: TeamStorageConfig, ...parts: string[]): string {
  return [config.prefix, ...parts].join('/');
}
