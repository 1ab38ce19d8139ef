import type { ReplyRecord, Transport, UploadProgress } from './ports';

/**
 * The browser transport. The body goes out as the encoded text so no charset is added to the type.
 * A request whose upload is watched may go another way (watched-post.ts), loaded with the first.
 */
export class FetchTransport implements Transport {
  constructor(private readonly timeoutMs: number) {}

  async post(
    url: string,
    body: string,
    headers: Record<string, string>,
    progress?: UploadProgress,
  ): Promise<ReplyRecord> {
    if (progress) {
      const watched = await import('./watched-post').then(
        (m) => m.watchedPost(url, body, headers, progress, this.timeoutMs),
        () => undefined,
      );
      if (watched) return watched;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await fetch(url, { method: 'POST', body, headers, signal: controller.signal });
      let text = '';
      try {
        text = await res.text();
      } catch {
        text = '';
      }
      return { status: res.status, body: text };
    } catch {
      return { status: 0, body: '' };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The phone transport: native HTTP, so the site needs no CORS set-up. */
export class NativeHttpTransport implements Transport {
  constructor(private readonly timeoutMs: number) {}

  async post(url: string, body: string, headers: Record<string, string>): Promise<ReplyRecord> {
    try {
      const { CapacitorHttp } = await import('@capacitor/core');
      const res = await CapacitorHttp.request({
        method: 'POST',
        url,
        headers,
        data: body,
        responseType: 'text',
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      });
      const data: unknown = res.data;
      return { status: res.status, body: typeof data === 'string' ? data : JSON.stringify(data ?? '') };
    } catch {
      return { status: 0, body: '' };
    }
  }
}
