/**
 * Types the test cluster's helpers: startCeph resolves to one Ceph record, and the functions that
 * act on the cluster take it back for its folder, endpoints, keys or config path. stopCeph comes
 * last, because it deletes the folder that holds the gateways' pid files.
 */
export interface Ceph {
  dir: string;
  endpoint: string;
  /** The second gateway's, once startGateway(ceph, 'y') started it. */
  spareEndpoint: string;
  accessKey: string;
  secretKey: string;
  conf: string;
  bootMs: number;
}
export function startCeph(): Promise<Ceph>;
export function stopCeph(ceph: Ceph): void;
export function stopGateway(ceph: Ceph, name?: 'x' | 'y'): Promise<void>;
export function startGateway(ceph: Ceph, name?: 'x' | 'y'): Promise<void>;
export function makeBucket(ceph: Ceph, bucket: string, origin?: string): Promise<void>;
export function corsXml(origin: string): string;
/**
 * Needs the two keys alone, so a GatewayUser from makeUser fits too and signs requests as that
 * user.
 */
export function s3Client(
  ceph: Pick<Ceph, 'accessKey' | 'secretKey'>,
): import('aws4fetch').AwsClient;
export function findRclone(): string;
export interface GatewayUser {
  user: string;
  accessKey: string;
  secretKey: string;
}
export function makeUser(ceph: Ceph, user: string): GatewayUser;
export function phonePolicy(bucket: string, phones: { user: string; folder: string }[]): object;
export function putPolicy(ceph: Ceph, bucket: string, policy: object): Promise<void>;
export function versionBucket(ceph: Ceph, bucket: string): Promise<void>;
