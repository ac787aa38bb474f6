import { vi } from 'vitest';

// Uploads in screen tests: an XMLHttpRequest whose progress and reply the test hands out.

export class FakeXhr {
  static sent: FakeXhr[] = [];
  url = '';
  method = '';
  body: FormData | undefined;
  withCredentials = false;
  status = 0;
  responseText = '';
  upload: {
    onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  send(body: FormData) {
    this.body = body;
    FakeXhr.sent.push(this);
  }

  /** The multipart fields in the order they were appended. */
  fieldNames(): string[] {
    return [...(this.body?.keys() ?? [])];
  }

  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }

  respond(reply: unknown, status = 200) {
    this.status = status;
    this.responseText = JSON.stringify(reply);
    this.onload?.();
  }

  fail() {
    this.onerror?.();
  }
}

export function stubXhr(): typeof FakeXhr.sent {
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr.sent;
}
