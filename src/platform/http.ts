import { reactive } from 'vue';

// The container's HTTP client: form-encoded POSTs answering JSON, and multipart
// uploads of one file with progress. A "synchronous" request is an awaited one during
// which a transparent modal layer keeps the page from taking input.

export const busy = reactive({ count: 0 });

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

/** Whether a request got no answer at all: no network, nothing listening, or no reply in time. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name === 'AbortError');
}

interface PostOptions {
  /** Cover the page while the request is under way. */
  sync?: boolean;
  timeoutMs?: number;
  /** Headers besides the form's own type. */
  headers?: Record<string, string>;
}

/** POSTs a form-encoded body and resolves to the parsed JSON reply; rejects on any failure. */
export async function postForm(url: string, body: string, options: PostOptions = {}): Promise<unknown> {
  if (options.sync) busy.count++;
  const controller = new AbortController();
  const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...options.headers },
      body,
      credentials: 'include',
      signal: controller.signal,
    });
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('reply is not JSON', response.status);
    }
  } finally {
    clearTimeout(timer);
    if (options.sync) busy.count--;
  }
}

interface UploadOptions {
  field: string;
  /** Extra form fields sent before the file. */
  fields?: Record<string, string>;
  onProgress?: (percent: number) => void;
}

/** Uploads one file as multipart/form-data and resolves to the parsed JSON reply. */
export function uploadFile(
  url: string,
  file: Blob,
  fileName: string,
  options: UploadOptions,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
    form.append(options.field, file, fileName);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(Math.round((event.loaded / event.total) * 100));
    };
    xhr.onload = () => {
      if (xhr.status < 200 || xhr.status >= 300)
        return reject(new HttpError(`HTTP ${xhr.status}`, xhr.status));
      try {
        resolve(JSON.parse(xhr.responseText) as unknown);
      } catch {
        reject(new HttpError('reply is not JSON', xhr.status));
      }
    };
    xhr.onerror = () => reject(new HttpError('network error'));
    xhr.send(form);
  });
}
