import type { DebugConsole } from '../platform/ports';

// Members whose values never reach the debug console.
const secretKey =
  /^(apikey|api_key|token|password|pass|pwd|card.*|cvv|cvc|pan|expiry|exp_.*|signature|images)$/i;
const redacted = '[redacted]';

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 20) return redacted;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = secretKey.test(k) ? redacted : redactValue(v, depth + 1);
    return out;
  }
  if (typeof value === 'string') return redactText(value);
  return value;
}

/** Redacts a text that may be a JSON envelope or a form body holding one. */
function redactText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed)));
    } catch {
      return text;
    }
  }
  if (/^(request|data)=/.test(trimmed)) {
    return [...new URLSearchParams(trimmed)]
      .map(([k, v]) => `${k}=${secretKey.test(k) ? redacted : redactText(v)}`)
      .join('&');
  }
  return text;
}

/** The one way diagnostics reach the debug console: everything it is given is redacted first. */
export class Logger {
  constructor(private readonly out: DebugConsole) {}

  log(...parts: unknown[]): void {
    try {
      this.out.log(...parts.map((p) => redactValue(p)));
    } catch {
      // A failing console must never break a screen.
    }
  }
}
