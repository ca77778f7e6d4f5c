// A throw-away Ceph cluster with its S3 gateway for the tests and the benchmark: scripts/ceph/start.sh
// on free ports in a folder of its own, an S3 user, the buckets the flows use, and the stop.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AwsClient } from 'aws4fetch';
import { findOrInstall, PROGRAMS, RCLONE } from './systemPrograms.mjs';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'ceph');

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The first of 10 free ports in a row: monitor, gateway, then manager and OSD. */
async function freePorts() {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Below the kernel's ephemeral range (32768 and up), where a server asking for any free port
    // could take the second gateway's port before that gateway starts.
    const base = 10000 + Math.floor(Math.random() * 2200) * 10;
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => portFree(base + i)));
    if (all.every(Boolean)) return base;
  }
  throw new Error('No 10 free ports in a row for Ceph');
}

/** The CORS rule the app asks a bucket for, for `origin`. */
export function corsXml(origin) {
  const methods = ['GET', 'PUT', 'POST', 'DELETE', 'HEAD']
    .map((m) => `<AllowedMethod>${m}</AllowedMethod>`)
    .join('');
  return `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin>${methods}<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>Date</ExposeHeader><MaxAgeSeconds>3600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;
}

export function s3Client({ accessKey, secretKey }) {
  return new AwsClient({
    accessKeyId: accessKey,
    secretAccessKey: secretKey,
    service: 's3',
    region: 'us-east-1',
    retries: 0,
  });
}

/** rclone's path, installed with apt-get where this machine allows. */
export const findRclone = () => findOrInstall(RCLONE);

/** Makes a bucket, with a CORS rule for `origin` when one is given. */
export async function makeBucket(ceph, bucket, origin) {
  const client = s3Client(ceph);
  const made = await client.fetch(`${ceph.endpoint}/${bucket}`, { method: 'PUT' });
  if (!made.ok && made.status !== 409) throw new Error(`bucket ${bucket}: ${await made.text()}`);
  if (!origin) return;
  const body = corsXml(origin);
  const md5 = createHash('md5').update(body).digest('base64');
  const cors = await client.fetch(`${ceph.endpoint}/${bucket}?cors`, {
    method: 'PUT',
    body,
    headers: { 'content-md5': md5 },
  });
  if (!cors.ok) throw new Error(`CORS of ${bucket}: ${await cors.text()}`);
}

/**
 * The bucket policy of the README for phones that each may write, read and list under their own
 * folder of `bucket` and nowhere else, and delete nothing.
 */
export function phonePolicy(bucket, phones) {
  return {
    Version: '2012-10-17',
    Statement: phones.flatMap(({ user, folder }) => {
      const principal = { AWS: [`arn:aws:iam:::user/${user}`] };
      return [
        {
          Effect: 'Allow',
          Principal: principal,
          Action: [
            's3:PutObject',
            's3:GetObject',
            's3:AbortMultipartUpload',
            's3:ListMultipartUploadParts',
          ],
          Resource: [`arn:aws:s3:::${bucket}/${folder}/*`],
        },
        {
          Effect: 'Allow',
          Principal: principal,
          Action: ['s3:ListBucket'],
          Resource: [`arn:aws:s3:::${bucket}`],
          Condition: { StringLike: { 's3:prefix': [`${folder}/*`] } },
        },
      ];
    }),
  };
}

/** A gateway user of its own, with no rights but what a bucket policy gives it. */
export function makeUser(ceph, user) {
  const made = spawnSync(
    'radosgw-admin',
    ['-c', ceph.conf, 'user', 'create', `--uid=${user}`, `--display-name=${user}`],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`user ${user}: ${made.stderr}`);
  const [key] = JSON.parse(made.stdout).keys;
  return { user, accessKey: key.access_key, secretKey: key.secret_key };
}

/** Sets `policy` on the bucket, by its owner's S3 PutBucketPolicy. */
export async function putPolicy(ceph, bucket, policy) {
  const response = await s3Client(ceph).fetch(`${ceph.endpoint}/${bucket}?policy`, {
    method: 'PUT',
    body: JSON.stringify(policy),
  });
  if (!response.ok) throw new Error(`policy of ${bucket}: ${await response.text()}`);
}

/** Keeps every version of every object in the bucket. */
export async function versionBucket(ceph, bucket) {
  const body = '<VersioningConfiguration><Status>Enabled</Status></VersioningConfiguration>';
  const response = await s3Client(ceph).fetch(`${ceph.endpoint}/${bucket}?versioning`, {
    method: 'PUT',
    body,
  });
  if (!response.ok) throw new Error(`versioning of ${bucket}: ${await response.text()}`);
}

/**
 * Boots the cluster (installing Debian's packages first when missing and root) and gives its
 * endpoint, keys, folder and boot time.
 */
export async function startCeph() {
  findOrInstall(PROGRAMS.ceph);
  const dir = join(mkdtempSync(join(tmpdir(), 'kestrava-ceph-')), 'cluster');
  const base = await freePorts();
  const env = {
    ...process.env,
    CEPH_DIR: dir,
    MON_PORT: String(base),
    RGW_PORT: String(base + 1),
    PORT_MIN: String(base + 3),
    PORT_MAX: String(base + 9),
  };
  const begun = Date.now();
  const run = spawnSync('bash', [join(HERE, 'start.sh')], { env, encoding: 'utf8' });
  const bootMs = Date.now() - begun;
  if (run.status !== 0) {
    spawnSync('bash', [join(HERE, 'stop.sh')], { env });
    throw new Error(`Ceph did not start:\n${run.stderr}`);
  }
  const values = Object.fromEntries(
    run.stdout
      .trim()
      .split('\n')
      .map((line) => line.split('=', 2)),
  );
  const ceph = {
    dir,
    endpoint: values.AWS_ENDPOINT_URL,
    spareEndpoint: values.SPARE_ENDPOINT_URL,
    accessKey: values.AWS_ACCESS_KEY_ID,
    secretKey: values.AWS_SECRET_ACCESS_KEY,
    conf: values.CEPH_CONF,
    bootMs,
  };
  writeFileSync(join(dir, 'ceph.json'), JSON.stringify(ceph));
  return ceph;
}

export function stopCeph(ceph) {
  spawnSync('bash', [join(HERE, 'stop.sh')], { env: { ...process.env, CEPH_DIR: ceph.dir } });
  rmSync(dirname(ceph.dir), { recursive: true, force: true });
}

const gatewayPid = (ceph, name) => join(ceph.dir, `rgw.${name}.daemon-pid`);
const gatewayEndpoint = (ceph, name) => (name === 'x' ? ceph.endpoint : ceph.spareEndpoint);

/**
 * Stops a gateway alone (the cluster and its data stay), as an outage of the storage: `x` serves
 * `endpoint`, `y` (started by startGateway) `spareEndpoint`.
 */
export async function stopGateway(ceph, name = 'x') {
  const pid = Number(readFileSync(gatewayPid(ceph, name), 'utf8'));
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The last lines of a daemon's log, to say why it did not come up. */
function logTail(ceph, daemon) {
  const file = join(ceph.dir, `${daemon}.log`);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(-15).join('\n') : '';
}

/** Starts a gateway (again) on its port and waits until it answers. */
export async function startGateway(ceph, name = 'x') {
  const child = spawn(
    findOrInstall(PROGRAMS.ceph),
    ['-n', `client.rgw.${name}`, '-c', ceph.conf, '-f'],
    { stdio: 'ignore', detached: true },
  );
  let exited = null;
  child.once('exit', (code, signal) => (exited = signal ?? `code ${code}`));
  child.unref();
  writeFileSync(gatewayPid(ceph, name), String(child.pid));
  // A minute: on a loaded machine a gateway takes far longer than its usual second to come up.
  for (let i = 0; i < 600 && exited === null; i++) {
    try {
      await fetch(gatewayEndpoint(ceph, name) + '/', { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  if (exited === null) child.kill('SIGKILL');
  const why = exited === null ? 'in a minute' : `and exited (${exited})`;
  throw new Error(
    `The gateway ${name} did not answer ${why}; its log ends:\n${logTail(ceph, `client.rgw.${name}`)}`,
  );
}

// `node scripts/ceph.mjs` boots a cluster, prints its values and stops it on Ctrl-C.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ceph = await startCeph();
  console.log(`Ceph up in ${ceph.bootMs} ms:`, ceph);
  if (process.argv[2] === '--origin') await makeBucket(ceph, 'kestrava-team', process.argv[3]);
  const stop = () => {
    stopCeph(ceph);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => undefined, 1 << 30);
}
