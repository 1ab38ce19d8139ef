import type { ReplyRecord, UploadProgress } from './ports';

/** Whether the address is of the page's own origin. */
function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * A POST whose upload is watched, by XMLHttpRequest (the one browser request that reports how much
 * of its body has gone out); completes in every case. The time-out runs on the page's timers, as
 * the other requests' does. Only to the page's own origin: watching an upload makes a request to
 * another origin ask the site's leave first (a preflight), which a site need not answer. Undefined
 * where it does not go this way.
 */
export function watchedPost(
  url: string,
  body: string,
  headers: Record<string, string>,
  progress: UploadProgress,
  timeoutMs: number,
): Promise<ReplyRecord> | undefined {
  if (typeof XMLHttpRequest === 'undefined' || !sameOrigin(url)) return undefined;
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const timer = setTimeout(() => xhr.abort(), timeoutMs);
    const end = (reply: ReplyRecord) => {
      clearTimeout(timer);
      resolve(reply);
    };
    const failed = () => end({ status: 0, body: '' });
    try {
      xhr.open('POST', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) progress(event.loaded, event.total);
      };
      xhr.onload = () => end({ status: xhr.status, body: xhr.responseText ?? '' });
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.send(body);
    } catch {
      failed();
    }
  });
}
