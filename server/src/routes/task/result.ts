import { ResponseCode, isValidObjectKey } from '@tinctaro/protocol';
import { EnvelopeError } from '../../plugins/envelope.ts';
import type { TaskResultColumns } from '../../repositories/tasks.ts';
import type { ServerSettings } from '../../types.ts';

export const MAX_RESULT_PICTURES = 2;

/** The result fields of a task update, as validated by the body schema. */
export interface ResultFields {
  imgurls?: string[] | null;
  ossImageUrl?: string | null;
  ossVideoUrl?: string | null;
  videourl?: string | null;
  relatedStatus?: number | null;
}

/** A result names its files and nothing else: no state change, no deletion. */
export function isResultUpdate(body: ResultFields & { recycle?: number | null; status?: number | null }): boolean {
  return Array.isArray(body.imgurls) && (body.recycle ?? null) === null && (body.status ?? null) === null;
}

/** A checked result: the columns to write, and the keys its user must have uploaded. */
export interface CheckedResult {
  columns: TaskResultColumns;
  pictureKeys: string[];
  videoKey: string | undefined;
}

type Hosts = Pick<ServerSettings, 'uploadBase' | 'ossBase'>;

// Result files are named by the app from a device id, a time and an extension; an address of anything else
// (a query, a fragment, an escape) could show another file than the key it names.
const RESULT_KEY = /^[A-Za-z0-9._~/-]+$/;

function invalid(message: string): EnvelopeError {
  return new EnvelopeError(ResponseCode.INVALID, message, 400);
}

function keyOf(address: string, base: string, what: string): string {
  const key = address.startsWith(`${base}/`) ? address.slice(base.length + 1) : undefined;
  if (key === undefined || !RESULT_KEY.test(key) || !isValidObjectKey(key)) {
    throw invalid(`${what} is not a file of the upload host`);
  }
  return key;
}

const MEDIA_FIELDS = ['ossCdnUrl', 'ossOriUrl', 'ossFileName'];

/** One stored file's record inside the JSON texts: exactly its three addresses, agreeing with each other. */
function checkMedia(value: unknown, publicAddress: string, hosts: Hosts, what: string): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${what} is not a record`);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length !== MEDIA_FIELDS.length || !MEDIA_FIELDS.every((field) => typeof record[field] === 'string')) {
    throw invalid(`${what} must hold ${MEDIA_FIELDS.join(', ')}`);
  }
  const key = keyOf(publicAddress, hosts.uploadBase, what);
  if (
    record.ossCdnUrl !== publicAddress ||
    record.ossFileName !== key ||
    record.ossOriUrl !== `${hosts.ossBase}/${key}`
  ) {
    throw invalid(`${what} does not match its address`);
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid(`${what} is not JSON text`);
  }
}

/**
 * Checks the shape of a result update: one or two pictures and at most one video, every address on the upload
 * host, the JSON texts agreeing with the addresses. Who uploaded the files is checked by the caller.
 */
export function readResult(fields: ResultFields, hosts: Hosts): CheckedResult {
  const imgurls = fields.imgurls ?? [];
  if (imgurls.length === 0 || imgurls.length > MAX_RESULT_PICTURES) {
    throw invalid(`a result has 1 to ${MAX_RESULT_PICTURES} pictures`);
  }
  const pictureKeys = imgurls.map((address, index) => keyOf(address, hosts.uploadBase, `picture ${index + 1}`));

  const pictures = parseJson(fields.ossImageUrl ?? '', 'ossImageUrl');
  if (!Array.isArray(pictures) || pictures.length !== imgurls.length) {
    throw invalid('ossImageUrl must list the pictures of imgurls');
  }
  imgurls.forEach((address, index) => checkMedia(pictures[index], address, hosts, `picture ${index + 1}`));

  const videourl = fields.videourl ?? null;
  const ossVideoUrl = fields.ossVideoUrl ?? 'null';
  let videoKey: string | undefined;
  if (videourl === null) {
    if (ossVideoUrl !== 'null') throw invalid('ossVideoUrl names a video that videourl does not');
  } else {
    checkMedia(parseJson(ossVideoUrl, 'ossVideoUrl'), videourl, hosts, 'the video');
    videoKey = keyOf(videourl, hosts.uploadBase, 'the video');
  }

  return {
    columns: {
      imgurls,
      ossImageUrl: fields.ossImageUrl ?? '[]',
      ossVideoUrl,
      videourl,
      relatedStatus: fields.relatedStatus === 1 ? 1 : 0,
    },
    pictureKeys,
    videoKey,
  };
}

/** Every file must be the user's own upload of the right kind: the works feed shows them to other salons. */
export function checkOwnership(result: CheckedResult, owned: ReadonlyMap<string, string>): void {
  for (const key of result.pictureKeys) {
    if (!owned.get(key)?.startsWith('image/')) {
      throw new EnvelopeError(ResponseCode.NOT_FOUND, 'a picture is not an uploaded picture of yours', 403);
    }
  }
  if (result.videoKey !== undefined && !owned.get(result.videoKey)?.startsWith('video/')) {
    throw new EnvelopeError(ResponseCode.NOT_FOUND, 'the video is not an uploaded video of yours', 403);
  }
}
